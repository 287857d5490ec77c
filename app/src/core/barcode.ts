import { scanner } from '@/platform/scanner';
import { toast } from './ui';

/** Whether a camera can read a code here (a phone shell); in a browser the code is typed. */
export const canScan = (): boolean => scanner().available();

/** The code the camera read; undefined when the person closed it or it failed (a toast says why). */
export async function scanBarcode(): Promise<string | undefined> {
  try {
    const r = await scanner().scan();
    return 'code' in r ? r.code : undefined;
  } catch (e) {
    toast(e instanceof Error && e.message ? e.message : '扫码失败', 2000, 'middle');
    return undefined;
  }
}
