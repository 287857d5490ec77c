import type { Files, SaveFileOptions, WriteImageOptions } from './definitions';

export interface FakeFiles extends Files {
  /** Every file handed over, in order. */
  saved: SaveFileOptions[];
  /** The next save is refused with this message. */
  failNext(message?: string): void;
  /** Every picture written, in order. */
  written: WriteImageOptions[];
  /** The next picture write is refused with this message. */
  failNextWrite(message?: string): void;
}

/** The path the double answers for a written picture. */
export const fakeImagePath = (folder: string, name: string) => `fs://private/${folder}/${name}`;

/** A files double for the screen harness: keeps what it is given. */
export function createFakeFiles(): FakeFiles {
  const saved: SaveFileOptions[] = [];
  const failures: string[] = [];
  const written: WriteImageOptions[] = [];
  const writeFailures: string[] = [];
  return {
    saved,
    written,
    failNext(message = 'save refused (scripted)') {
      failures.push(message);
    },
    saveFile(options) {
      const failure = failures.shift();
      if (failure !== undefined) return Promise.reject(new Error(failure));
      saved.push(options);
      return Promise.resolve();
    },
    failNextWrite(message = 'write refused (scripted)') {
      writeFailures.push(message);
    },
    writeImage(options) {
      const failure = writeFailures.shift();
      if (failure !== undefined) return Promise.reject(new Error(failure));
      written.push(options);
      return Promise.resolve({ path: fakeImagePath(options.folder, options.name) });
    },
  };
}
