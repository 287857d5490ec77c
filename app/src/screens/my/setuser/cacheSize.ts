const MB = 1024 * 1024;

/**
 * Bytes as the settings row shows them: megabytes cut (not rounded) to at
 * most two decimals, no trailing zeros, then " M".
 */
export function cacheSizeText(bytes: number): string {
  const hundredths = Number.isFinite(bytes) && bytes > 0 ? Math.floor((bytes * 100) / MB) : 0;
  const whole = Math.floor(hundredths / 100);
  const frac = String(hundredths % 100).padStart(2, '0').replace(/0+$/, '');
  return (frac ? `${whole}.${frac}` : String(whole)) + ' M';
}
