/*
 * Opens a hidden file input for each pick and turns its events into one promise. A `change` with a
 * file goes through a FileReader to become the path, while `cancel` or an empty choice counts as
 * closing the picker. Every outcome passes through `finish`.
 */
import type { Photos, PickedPhoto } from './definitions';

/**
 * The browser's file chooser. The photo comes back as a `data:` URL: the
 * app's content policy allows `data:` images but not `blob:` ones.
 */
export function createWebPhotos(): Photos {
  return {
    pick() {
      return new Promise<PickedPhoto>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let done = false;
        // The first outcome wins: `done` drops any later one, so the input leaves the page and the
        // promise settles just once.
        const finish = (settle: () => void) => {
          if (done) return;
          done = true;
          input.remove();
          settle();
        };
        input.addEventListener('cancel', () => finish(() => resolve({ cancelled: true })));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(() => resolve({ cancelled: true }));
            return;
          }
          const reader = new FileReader();
          reader.onload = () => finish(() => resolve({ path: String(reader.result) }));
          reader.onerror = () => finish(() => reject(new Error(reader.error?.message || '图片读取失败')));
          reader.readAsDataURL(file);
        });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
