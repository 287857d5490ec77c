import type { Album } from './definitions';
import { createWebAlbum } from './web';

export type { Album, AlbumSaveOptions, AlbumSaveStatus } from './definitions';

let current: Album | undefined;

export function album(): Album {
  if (!current) current = createWebAlbum();
  return current;
}

/** Replace the implementation (a native shell, or the screen harness). */
export function setAlbum(a: Album | undefined): void {
  current = a;
}
