import { config } from './config';

/**
 * The address of a food picture. The server names its pictures by a path on
 * its own root ("/foodpic/grain.svg"); a native shell's page is not served
 * from there, so such a path goes against the server's origin. App paths
 * ("../image/x.png") and full addresses are used as they are.
 */
export function foodPicUrl(pic: unknown): string {
  if (typeof pic !== 'string') return '';
  const path = pic.trim();
  if (!path.startsWith('/') || path.startsWith('//')) return path;
  return serverOrigin() + path;
}

function serverOrigin(): string {
  try {
    return new URL(config.ajaxurl, typeof location !== 'undefined' ? location.href : undefined).origin;
  } catch {
    return '';
  }
}

/** What a list shows when it found nothing. */
export const EMPTY_PIC = '/foodpic/empty.svg';
