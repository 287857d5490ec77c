import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { teardownApp } from './harness';

let quietDebug: MockInstance | undefined;

beforeEach(() => {
  // The request log is for developers; tests that read it spy on it themselves.
  quietDebug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Every test starts from nothing: no windows, listeners, stored values or timers.
afterEach(() => {
  teardownApp();
  quietDebug?.mockRestore();
});
