/** Storage and photo-album access (asked for before pictures are saved). */
export type PermissionName = 'storage' | 'photos';

export interface Permissions {
  /** Whether each permission is granted now. */
  check(names: PermissionName[]): Record<PermissionName, boolean>;
  /** Ask the system; the answer comes later and may be ignored. */
  request(names: PermissionName[]): Promise<void>;
}
