import type { Album, AlbumSaveOptions, AlbumSaveStatus } from './definitions';

export interface FakeAlbum extends Album {
  /** Every save asked for, in order (refused ones too). */
  saves: AlbumSaveOptions[];
  /** The next save answers this status. */
  answerNext(status: AlbumSaveStatus): void;
  /** The next save is rejected with this message. */
  failNext(message?: string): void;
}

/** An album double for the screen harness: every save succeeds unless scripted otherwise. */
export function createFakeAlbum(): FakeAlbum {
  const saves: AlbumSaveOptions[] = [];
  const script: (AlbumSaveStatus | Error)[] = [];
  return {
    saves,
    answerNext: (status) => void script.push(status),
    failNext: (message = 'album refused (scripted)') => void script.push(new Error(message)),
    save(options) {
      saves.push(options);
      const next = script.shift() ?? 'success';
      return next instanceof Error ? Promise.reject(next) : Promise.resolve({ status: next });
    },
  };
}
