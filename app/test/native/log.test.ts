/*
 * Checks where messages of the platform services end up: in the logger handed over, which start-up
 * points at console.debug. The logger is shared module state, so it goes back to a no-op after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routePlatformLog } from '@/core/log';
import { platformLog, setPlatformLogger } from '@/platform/log';
import { createNativeStatusBar } from '@/platform/statusbar/native';

afterEach(() => setPlatformLogger(() => {}));

describe('the platform log', () => {
  it('a service without a logger of its own writes to the one handed over', async () => {
    const lines: string[] = [];
    setPlatformLogger((line) => lines.push(line));
    const systemBars = { setStyle: vi.fn(async () => { throw new Error('no SystemBars'); }), show: vi.fn(async () => {}) };
    createNativeStatusBar({ systemBars }).set({ style: 'light', transparent: true });
    // set is not awaited and the rejection is logged later, so the check polls.
    await vi.waitFor(() => expect(lines).toEqual(['statusbar: no SystemBars']));
  });

  it('start-up routes it to the app debug log', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    routePlatformLog();
    platformLog('kvstore: load failed');
    expect(debug).toHaveBeenCalledWith('kvstore: load failed');
  });
});
