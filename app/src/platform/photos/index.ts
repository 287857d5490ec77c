import type { Photos } from './definitions';
import { createWebPhotos } from './web';

export type { Photos, PickedPhoto } from './definitions';

let current: Photos | undefined;

export function photos(): Photos {
  if (!current) current = createWebPhotos();
  return current;
}

/** Replace the implementation (a native shell, or the screen harness). */
export function setPhotos(p: Photos | undefined): void {
  current = p;
}
