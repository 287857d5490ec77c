/*
 * Drives the web photo picker through a real file input whose click is stubbed, so no chooser
 * opens. A test starts a pick, captures the input the picker made, then plays the user by
 * dispatching change or cancel on it and checks how the pending promise settles. Success, cancel
 * and read failure must each also take the input out of the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPhotos } from '@/platform/photos/web';

/** Opens the web picker and answers with the input the page made. */
async function openPicker() {
  const clicked: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
  });
  const picked = createWebPhotos().pick();
  expect(clicked).toHaveLength(1);
  const input = clicked[0];
  // Wrapped in an object: returning the bare promise from an async function would make the caller
  // wait for it before it could dispatch the event that settles it.
  return { picked, input };
}

function choose(input: HTMLInputElement, file: File) {
  // An own property shadows the prototype's accessor, which accepts only a FileList.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('web photo picker', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks the file chooser for pictures and answers the chosen one as a data: URL, removing the input', async () => {
    const { picked, input } = await openPicker();
    expect([input.type, input.accept, document.body.contains(input)]).toEqual(['file', 'image/*', true]);
    // Four bytes encode to eight base64 characters, the last two being padding.
    choose(input, new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' }));
    await expect(picked).resolves.toEqual({ path: 'data:image/png;base64,iVBORw==' });
    expect(document.body.contains(input)).toBe(false);
  });

  it.each([
    ['the chooser is closed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('when %s it answers cancelled', async (_, act) => {
    const { picked, input } = await openPicker();
    act(input);
    await expect(picked).resolves.toEqual({ cancelled: true });
    expect(document.body.contains(input)).toBe(false);
  });

  it('a file that cannot be read rejects with the reason', async () => {
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      // Set before onerror runs, so a handler that reads the reader's error finds the reason
      // there.
      Object.defineProperty(this, 'error', { value: new DOMException('文件已被移除', 'NotReadableError') });
      this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>);
    });
    const { picked, input } = await openPicker();
    choose(input, new File(['x'], 'gone.jpg', { type: 'image/jpeg' }));
    await expect(picked).rejects.toThrow('文件已被移除');
    expect(document.body.contains(input)).toBe(false);
  });
});
