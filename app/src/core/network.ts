import { onMounted, onUnmounted, readonly, ref, type Ref } from 'vue';

/**
 * Whether the browser has a network connection, as `navigator.onLine` says
 * (false only when it knows there is none). Watched while some page uses it.
 */
const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false);
let users = 0;

function update(): void {
  online.value = navigator.onLine !== false;
}

export function useOnline(): Readonly<Ref<boolean>> {
  onMounted(() => {
    if (users++ > 0) return;
    // It may have changed while nobody was watching.
    update();
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
  });
  onUnmounted(() => {
    if (--users > 0) return;
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
  });
  return readonly(online);
}

/** Call `fn` each time the browser says the connection is back; returns the stop. */
export function onOnline(fn: () => void): () => void {
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}
