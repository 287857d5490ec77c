import type { Photos, PickedPhoto } from './definitions';

export interface FakePhotos extends Photos {
  /** How many times the picker was opened. */
  picks: number;
  /** The next pick answers this photo path. */
  choose(path: string): void;
  /** The next pick is closed without a photo. */
  cancelNext(): void;
  /** The next pick is refused with this message. */
  failNext(message: string): void;
}

/** A picker double for the screen harness: each pick takes the next scripted answer. */
export function createFakePhotos(): FakePhotos {
  const script: (PickedPhoto | Error)[] = [];
  const fake: FakePhotos = {
    picks: 0,
    choose: (path) => void script.push({ path }),
    cancelNext: () => void script.push({ cancelled: true }),
    failNext: (message) => void script.push(new Error(message)),
    pick() {
      fake.picks++;
      const next = script.shift() ?? new Error('no photo scripted');
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  return fake;
}
