/*
 * Checks that the status bar wrapper turns a text colour into the shell's opposite style name,
 * applies it to the status bar alone and shows that bar. The transparent flag changes nothing in
 * these calls, and a shell failure goes to the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { createNativeStatusBar } from '@/platform/statusbar/native';

function setup() {
  const systemBars = { setStyle: vi.fn(async () => {}), show: vi.fn(async () => {}) };
  const log = vi.fn();
  return { systemBars, log, bar: createNativeStatusBar({ systemBars, log }) };
}

describe('native status bar', () => {
  it.each([
    // Ours names the text colour, the shell's the background it suits.
    ['light', true, SystemBarsStyle.Dark],
    ['dark', true, SystemBarsStyle.Light],
    ['light', false, SystemBarsStyle.Dark],
  ] as const)('%s text (transparent %s) is the %s style on the status bar, shown', (style, transparent, expected) => {
    const { systemBars, bar } = setup();
    bar.set({ style, transparent });
    // Nothing is awaited after set, so both plugin calls have to start before it returns.
    expect(systemBars.setStyle).toHaveBeenCalledExactlyOnceWith({ style: expected, bar: SystemBarType.StatusBar });
    expect(systemBars.show).toHaveBeenCalledExactlyOnceWith({ bar: SystemBarType.StatusBar });
  });

  it('a shell that refuses is logged, never thrown', async () => {
    const { systemBars, log, bar } = setup();
    systemBars.setStyle.mockRejectedValueOnce(new Error('no SystemBars'));
    expect(() => bar.set({ style: 'light', transparent: true })).not.toThrow();
    // The rejection surfaces only after set has returned, so the log is polled instead of checked
    // at once.
    await vi.waitFor(() => expect(log).toHaveBeenCalledExactlyOnceWith('statusbar: no SystemBars'));
  });
});
