/** A picker failure as text for the alert. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const o = error as { msg?: unknown; message?: unknown } | null | undefined;
  if (typeof o?.msg === 'string') return o.msg;
  if (typeof o?.message === 'string') return o.message;
  try {
    // JSON.stringify returns undefined for undefined or a function, so String supplies the text:
    // "undefined" for undefined.
    return JSON.stringify(error) ?? String(error);
  } catch {
    // Reached when stringify throws, as on a circular object or a bigint.
    return String(error);
  }
}
