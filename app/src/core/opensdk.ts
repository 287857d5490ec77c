import { permissions, type PermissionName } from '@/platform/permissions';
import { toast } from './ui';

const NEEDED: PermissionName[] = ['storage', 'photos'];

/**
 * Storage permission check before pictures are saved. Granted: true.
 * Otherwise a toast explains why, every missing permission is asked for, and
 * nothing is returned (the answer is not waited for).
 */
export function hasPermission(): true | undefined {
  const granted = permissions().check(NEEDED);
  const missing = NEEDED.filter((n) => !granted[n]);
  if (!missing.length) return true;
  toast('制作拼图海报需要本地存储和相册权限，请务必开启，否则无法合成，请知晓', 5000, 'bottom');
  void permissions()
    .request(missing)
    .catch(() => {});
  return undefined;
}
