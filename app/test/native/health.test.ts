/*
 * Checks how the native health wrapper turns the plugin's answers into the app's own: a plain yes
 * or no for availability, granted or denied for permission, and one weight per day for reads.
 * `setup` scripts each plugin call with a value or an Error, which becomes a rejection. For failed
 * requests and reads the tests look at both the message shown to the user and the plugin error
 * kept as `cause`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthorizationStatus, HealthSample } from '@capgo/capacitor-health';
import { HEALTH_DENIED, HEALTH_FAILED } from '@/platform/health';
import { createNativeHealth } from '@/platform/health/native';

const status = (read: 'granted' | 'denied'): AuthorizationStatus => ({
  readAuthorized: read === 'granted' ? ['weight'] : [],
  readDenied: read === 'denied' ? ['weight'] : [],
  writeAuthorized: [],
  writeDenied: [],
});

/** A weight sample at a local time. */
const at = (y: number, m: number, d: number, h: number, min: number, value: number): HealthSample => ({
  dataType: 'weight',
  value,
  unit: 'kilogram',
  startDate: new Date(y, m - 1, d, h, min).toISOString(),
  endDate: new Date(y, m - 1, d, h, min).toISOString(),
});

/** The plugin as far as the factory uses it; each call answers as scripted. */
function setup(script: {
  available?: boolean | Error;
  requested?: 'granted' | 'denied' | Error;
  checked?: 'granted' | 'denied' | Error;
  samples?: HealthSample[] | Error;
} = {}) {
  // An Error given in the script turns into a rejection, and the `then(status)` or sample wrapping
  // that follows is skipped for it.
  const answer = <T>(r: T | Error) => (r instanceof Error ? Promise.reject(r) : Promise.resolve(r));
  const plugin = {
    isAvailable: vi.fn(() => answer(script.available instanceof Error ? script.available : { available: script.available ?? true })),
    requestAuthorization: vi.fn(() => answer(script.requested ?? 'granted').then(status)),
    checkAuthorization: vi.fn(() => answer(script.checked ?? 'granted').then(status)),
    readSamples: vi.fn(() => answer(script.samples ?? []).then((samples) => ({ samples }))),
  };
  return { plugin, health: createNativeHealth({ plugin }) };
}

/**
 * Turns the expected rejection into a value, so message and cause can both be checked. The
 * two-argument `then` matters: the 'resolved' error thrown by the first handler is not caught by
 * the second, so an unexpected success fails the test.
 */
const failure = (p: Promise<unknown>) => p.then(() => { throw new Error('resolved'); }, (e: Error) => e);

describe('native health: availability and asking', () => {
  it.each([
    ['a health store', true, true],
    ['none (Health Connect missing)', false, false],
    ['a plugin that fails', new Error('Health Connect needs an update'), false],
  ])('with %s, available() is %s', async (_, available, answer) => {
    // A failing plugin must give false here, not a rejection.
    await expect(setup({ available }).health.available()).resolves.toBe(answer);
  });

  it.each(['granted', 'denied'] as const)('asking for weights, read only, answers %s', async (answer) => {
    const { plugin, health } = setup({ requested: answer });
    await expect(health.requestWeights()).resolves.toBe(answer);
    expect(plugin.requestAuthorization).toHaveBeenCalledExactlyOnceWith({ read: ['weight'], write: [] });
  });

  it('asking that fails rejects in Chinese, the plugin error kept as its cause', async () => {
    const cause = new Error('Failed to launch Health Connect permission request.');
    const e = await failure(setup({ requested: cause }).health.requestWeights());
    expect(e.message).toBe(HEALTH_FAILED);
    expect(e.cause).toBe(cause);
  });
});

describe('native health: reading weights', () => {
  // The samples come out of order on purpose of the sorting. On 3.5 the 21:30 value is listed
  // before the 7:10 one, so the later time must win, not the later position: 62.45 becomes 62.5.
  // The sample at 0:05 on 3.6 belongs to that local day, although east of Greenwich its ISO string
  // can still name the 5th. The unreadable date and the NaN weight are dropped.
  it('reads every weight sample of the range and keeps the last of each local day, rounded, oldest first', async () => {
    const { plugin, health } = setup({
      samples: [
        at(2024, 3, 7, 7, 0, 61.94),
        at(2024, 3, 5, 21, 30, 62.45), // the day's last
        at(2024, 3, 5, 7, 10, 63.0),
        at(2024, 3, 6, 0, 5, 62.04),
        { ...at(2024, 3, 8, 8, 0, 60), startDate: 'not a date' },
        at(2024, 3, 9, 8, 0, Number.NaN),
      ],
    });
    const from = new Date(2024, 2, 1);
    const to = new Date(2024, 2, 10, 12, 0);
    await expect(health.readWeights({ from, to })).resolves.toEqual([
      { day: '2024.3.5', kg: 62.5 },
      { day: '2024.3.6', kg: 62 },
      { day: '2024.3.7', kg: 61.9 },
    ]);
    expect(plugin.readSamples).toHaveBeenCalledExactlyOnceWith({
      dataType: 'weight',
      startDate: from.toISOString(),
      endDate: to.toISOString(),
      limit: 0,
      ascending: true,
    });
  });

  it.each([
    ['reading is no longer allowed', 'denied', HEALTH_DENIED],
    ['reading is allowed', 'granted', HEALTH_FAILED],
    ['the permission cannot be read either', new Error('Health Connect is unavailable'), HEALTH_FAILED],
  ] as const)('a failed read when %s rejects with its Chinese message', async (_, checked, message) => {
    // The same read error is used in all three rows, so the message can only depend on the
    // permission check that follows it, not on the error's text.
    const cause = new Error('java.lang.SecurityException: Caller doesn\'t have android.permission.health.READ_WEIGHT');
    const { plugin, health } = setup({ samples: cause, checked });
    const e = await failure(health.readWeights({ from: new Date(2024, 2, 1), to: new Date(2024, 2, 2) }));
    expect(e.message).toBe(message);
    // The cause stays the read's error even in the row where the permission check fails with an
    // error of its own.
    expect(e.cause).toBe(cause);
    expect(plugin.checkAuthorization).toHaveBeenCalledWith({ read: ['weight'], write: [] });
  });
});
