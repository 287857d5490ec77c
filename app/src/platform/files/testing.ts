import type { Files, SaveFileOptions } from './definitions';

export interface FakeFiles extends Files {
  /** Every file handed over, in order. */
  saved: SaveFileOptions[];
  /** The next save is refused with this message. */
  failNext(message?: string): void;
}

/** A files double for the screen harness: keeps what it is given. */
export function createFakeFiles(): FakeFiles {
  const saved: SaveFileOptions[] = [];
  const failures: string[] = [];
  return {
    saved,
    failNext(message = 'save refused (scripted)') {
      failures.push(message);
    },
    saveFile(options) {
      const failure = failures.shift();
      if (failure !== undefined) return Promise.reject(new Error(failure));
      saved.push(options);
      return Promise.resolve();
    },
  };
}
