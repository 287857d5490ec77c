/**
 * Whether the page runs inside a phone shell. The shell injects its bridge
 * before any script runs, so this needs no import of the shell's library
 * (which would weigh on every browser's first screen).
 */
export function inNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}
