import type { PermissionName, Permissions } from './definitions';

/** A web page saves through downloads: nothing to grant. */
export function createWebPermissions(): Permissions {
  return {
    check(names) {
      const out = {} as Record<PermissionName, boolean>;
      for (const n of names) out[n] = true;
      return out;
    },
    request: async () => {},
  };
}
