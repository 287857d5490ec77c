import { nextTick, onBeforeUnmount, ref } from 'vue';
import { datePicker, type DatePickerHandle, type DatePickerResult } from '@/widgets/datepicker';

/**
 * A day picked on the date picker, opened on demand. While `picking` the page
 * draws a host element (ref `host`) holding a hidden field (ref `field`); each
 * opening is a new picker on today. The picker closes before `onPicked` gets
 * the day, dotted; it closes with the page too.
 */
export function useDayPick(onPicked: (day: string) => void) {
  const picking = ref(false);
  const field = ref<HTMLInputElement>();
  const host = ref<HTMLElement>();
  let picker: DatePickerHandle | false = false;

  function close(): void {
    if (picker) picker.destroy();
    picker = false;
    picking.value = false;
  }

  function picked({ startDate: d }: DatePickerResult): void {
    close();
    onPicked(`${d.year}.${d.month}.${d.date}`);
  }

  async function open(): Promise<void> {
    picking.value = true;
    await nextTick();
    picker = datePicker(field.value ?? null, { el: host.value, okFunc: picked, noFunc: close, onDismiss: close });
    if (picker) picker.open();
    else close();
  }

  onBeforeUnmount(close);
  return { picking, field, host, open, close };
}
