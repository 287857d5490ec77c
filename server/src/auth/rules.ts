/** 11 digits: 1, then 3 to 9, then nine more. */
export function isValidPhone(s: string): boolean {
  return /^1[3-9]\d{9}$/.test(s);
}

export const PASSWORD_RULE_MSG = '密码由8-16个字符组成，必须包含字母、数字、符号中至少2种，且不能包含空格';

const SYMBOLS = new Set(['~', '!', '#', '$', '%', '^', '&', '*', '_', '@', '！', '￥', '…']);

/**
 * 8 to 16 characters, each a Latin letter, a digit or one of the listed
 * symbols, and not all of one class.
 */
export function isValidPassword(s: string): boolean {
  const chars = [...s];
  if (chars.length < 8 || chars.length > 16) return false;
  let letters = 0;
  let digits = 0;
  let symbols = 0;
  for (const c of chars) {
    if (/^[A-Za-z]$/.test(c)) letters = 1;
    else if (/^[0-9]$/.test(c)) digits = 1;
    else if (SYMBOLS.has(c)) symbols = 1;
    else return false;
  }
  return letters + digits + symbols >= 2;
}
