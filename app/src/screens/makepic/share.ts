/** What a failed WeChat share says, by the code WeChat answered. */
const SHARE_FAILURES = new Map<string, string>([
  ['-1', '未知错误，请重试！'],
  ['0', '发送成功！'],
  ['1', 'apiKey非法！'],
  ['2', '用户取消！'],
  ['3', '发送失败，请重试！'],
  ['4', '授权拒绝，请重试！'],
  ['5', '微信服务器返回的不支持错误！'],
  ['7', '注册SDK失败！'],
]);

export function shareFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return SHARE_FAILURES.get(String(code)) ?? '发送失败，请重试！';
}

/** A picker failure as text for the alert. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const o = error as { msg?: unknown; message?: unknown } | null | undefined;
  if (typeof o?.msg === 'string') return o.msg;
  if (typeof o?.message === 'string') return o.message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
