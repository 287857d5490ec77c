import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue';

/** What the picker's confirm event carries that a wheel needs. */
export interface WheelConfirm {
  selectedIndexes: number[];
}

/**
 * A one-column wheel picker shown in a popup. `values` may be a getter when one
 * popup serves several wheels; `onChoose` gets the confirmed position, and only
 * a position inside the list.
 */
export function useWheel(values: MaybeRefOrGetter<readonly string[]>, onChoose: (pos: number) => void) {
  const columns = computed(() => toValue(values).map((v) => ({ text: v, value: v })));
  const open = ref(false);
  const picked = ref<string[]>([]);

  /** Opens the wheel standing on `value`, the one currently shown. */
  function openAt(value: string): void {
    picked.value = [value];
    open.value = true;
  }

  function onConfirm({ selectedIndexes }: WheelConfirm): void {
    open.value = false;
    const p = selectedIndexes[0];
    if (p === undefined || p < 0 || p >= toValue(values).length) return;
    onChoose(p);
  }

  return { columns, open, picked, openAt, onConfirm };
}

export type Wheel = ReturnType<typeof useWheel>;

