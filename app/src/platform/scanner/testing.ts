import type { Scanner, ScanResult } from './definitions';

export interface FakeScanner extends Scanner {
  /** How many times the scanner was opened. */
  scans: number;
  /** What `available()` answers (true unless set). */
  isAvailable: boolean;
  /** The next scan reads this code. */
  read(code: string): void;
  /** The next scan is closed without a code. */
  cancelNext(): void;
  /** The next scan is refused with this message. */
  failNext(message: string): void;
}

/** A scanner double for the screen harness: each scan takes the next scripted answer. */
export function createFakeScanner(): FakeScanner {
  const script: (ScanResult | Error)[] = [];
  const fake: FakeScanner = {
    scans: 0,
    isAvailable: true,
    available: () => fake.isAvailable,
    read: (code) => void script.push({ code }),
    cancelNext: () => void script.push({ cancelled: true }),
    failNext: (message) => void script.push(new Error(message)),
    scan() {
      fake.scans++;
      const next = script.shift() ?? new Error('no scan scripted');
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  return fake;
}
