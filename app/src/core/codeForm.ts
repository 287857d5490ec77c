import { ajax } from './ajax';
import type { PageTimers } from './page';
import { closeWin } from './shell';
import { hideLoading, showDefault, showLoading } from './ui';

/** What the form of the binding and password screens hands over on submit. */
export interface CodeFormFields {
  mobile: string;
  code: string;
  passwd: string;
}

/** What a screen may do to its form from outside. */
export interface CodeFormApi {
  /** Empties the phone field: it counts as invalid until a valid number is typed. */
  emptyPhone(): void;
  /** Whether "提交" is enabled. */
  readonly enabled: boolean;
}

export const PHONE_MSG = '请输入正确11位的手机号码！';
export const CODE_MSG = '请输入6位验证码';

/** The fields of the refused bind reply's `data` that matter: the account that holds the number. */
export function holderId(data: unknown): number | undefined {
  const id = (data as { id?: unknown } | null | undefined)?.id;
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
}

/** The message of a reply, as text. */
export function msgOf(ret: { msg?: unknown }): string {
  return ret.msg === undefined || ret.msg === null ? '' : String(ret.msg);
}

/**
 * Submit of the password screens (reset and change share the request): on
 * success the window closes 2 s later, back to where the user came from.
 */
export function setPassword(fields: CodeFormFields, timers: PageTimers, winName: string): void {
  showLoading();
  ajax({ apiname: 'user/logincheck', pagetype: 4, mobile: fields.mobile, passwd: fields.passwd, code: fields.code }, (ret) => {
    hideLoading();
    if (ret.code === 0) {
      showDefault('success', msgOf(ret), 2000);
      timers.setTimeout(() => closeWin(winName), 2000);
    } else {
      showDefault('fail', msgOf(ret), 3000);
    }
  });
}
