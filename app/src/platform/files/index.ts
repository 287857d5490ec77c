import type { Files } from './definitions';
import { createWebFiles } from './web';

export type { Files, SaveFileOptions, WriteImageOptions } from './definitions';

let current: Files | undefined;

export function files(): Files {
  if (!current) current = createWebFiles();
  return current;
}

/** Replace the implementation (a native shell, or the screen harness). */
export function setFiles(f: Files | undefined): void {
  current = f;
}
