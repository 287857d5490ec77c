import type { TestServer } from './server.js';

let seq = Math.floor(Math.random() * 1_000_000);

/** A valid phone number no other test of this process uses. */
export function nextMobile(): string {
  seq = (seq + 1) % 100_000_000;
  return '139' + String(seq).padStart(8, '0');
}

export interface TestUser {
  id: number;
  mobile: string;
  token: string;
  password?: string;
}

/** Requests a code and returns it from the outbox. */
export async function sendCode(s: TestServer, mobile: string, type: '2' | '3'): Promise<string> {
  const r = await s.post('sms/sendsms', { mobile, type });
  if (r.code !== 0) throw new Error(`sms/sendsms: ${r.msg}`);
  return s.lastCode(mobile);
}

/** A user opened by a code login; with `password`, one then set by the reset. */
export async function makeUser(s: TestServer, opts: { mobile?: string; password?: string } = {}): Promise<TestUser> {
  const mobile = opts.mobile ?? nextMobile();
  const code = await sendCode(s, mobile, '2');
  const r = await s.post('user/logincheck', { pagetype: '1', mobile, code, passwd: '' });
  if (r.code !== 0) throw new Error(`code login: ${r.msg}`);
  const user: TestUser = { id: r.data.id, mobile, token: r.data.token };
  if (opts.password) {
    const reset = await sendCode(s, mobile, '3');
    const p = await s.post('user/logincheck', { pagetype: '4', mobile, code: reset, passwd: opts.password }, { token: user.token });
    if (p.code !== 0) throw new Error(`password reset: ${p.msg}`);
    user.password = opts.password;
  }
  return user;
}

/** A user with a profile whose stage starts on `start` (dotted) at `kg`, with a goal and a target. */
export async function makeStagedUser(s: TestServer, start: string, kg = '80', goal = '0:减重', target = '10:70'): Promise<TestUser> {
  const u = await makeUser(s);
  const r = await s.post('user/setfirst', {
    id: String(u.id), sex: '0:男生', height: '30:170', age: '13:23', weightnow: `30:${kg}:${start}`, special: '[]', tsqk: '[]',
    tzmb: goal, mbtz: target, mbrq: `8:12:${start}`,
  }, { token: u.token });
  if (r.code !== 0) throw new Error(`user/setfirst: ${r.msg}`);
  return u;
}
