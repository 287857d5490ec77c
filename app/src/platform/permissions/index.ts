/*
 * Keeps one shared permissions service; the web one is built on first request, or again after
 * undefined is set.
 */
import type { Permissions } from './definitions';
import { createWebPermissions } from './web';

export type { PermissionName, Permissions } from './definitions';

let current: Permissions | undefined;

export function permissions(): Permissions {
  if (!current) current = createWebPermissions();
  return current;
}

export function setPermissions(p: Permissions | undefined): void {
  current = p;
}
