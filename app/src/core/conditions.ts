import { computed, ref } from 'vue';

/**
 * A special-condition selection kept in the order chosen. Choosing an id again
 * drops it; "无" empties the list and is the one lit while it is empty.
 */
export function useConditionPicks(initial: readonly number[] = []) {
  const selected = ref<number[]>([...initial]);
  const noneOn = computed(() => selected.value.length === 0);

  function toggle(id: number): void {
    selected.value = selected.value.includes(id) ? selected.value.filter((x) => x !== id) : [...selected.value, id];
  }

  function none(): void {
    selected.value = [];
  }

  return { selected, noneOn, toggle, none };
}
