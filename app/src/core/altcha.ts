/**
 * The proof-of-work widget (`<altcha-widget>`), loaded on first use so that
 * no screen pays for it up front. The build without bundled workers is used
 * and its worker registered from our own files: the app's policy allows no
 * inline styles or blob workers.
 */
let loading: Promise<void> | undefined;

export function loadAltcha(): Promise<void> {
  loading ??= (async () => {
    await import('altcha/altcha.css');
    await import('altcha/external');
    await import('altcha/i18n/zh-cn');
    const { default: Pbkdf2Worker } = await import('altcha/workers/pbkdf2?worker');
    // The challenges of our server use PBKDF2/SHA-256 only.
    globalThis.$altcha.algorithms.set('PBKDF2/SHA-256', () => new Pbkdf2Worker());
  })().catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}
