import { createServer, type IncomingMessage } from 'node:http';

export interface FakeWechatUser {
  openid: string;
  unionid?: string;
  nickname: string;
  sex: number;
  headimgurl: string;
}

export interface FakeWechat {
  url: string;
  appid: string;
  secret: string;
  /** Every request the fake answered, as URLs. */
  requests: URL[];
  close(): Promise<void>;
}

/**
 * A local stand-in for the WeChat API: authorisation codes map to users;
 * the code "denied" gets an errcode, "down" an HTTP 503. A wrong app id or
 * secret gets an errcode too.
 */
export async function startFakeWechat(users: Record<string, FakeWechatUser>): Promise<FakeWechat> {
  const appid = 'wx-test-app';
  const secret = 'test-secret-' + Math.random().toString(36).slice(2);
  const requests: URL[] = [];
  const tokens = new Map<string, FakeWechatUser>();
  const server = createServer((req: IncomingMessage, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    // Recorded before any check, so refused requests and unknown paths are in the list too.
    requests.push(u);
    const send = (status: number, body: unknown) => {
      // WeChat answers JSON as text/plain.
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    const q = u.searchParams;
    if (u.pathname === '/sns/oauth2/access_token') {
      // Credentials come before the code: with a wrong secret even `down` gets this errcode, not
      // the 503.
      if (q.get('appid') !== appid || q.get('secret') !== secret) return send(200, { errcode: 40125, errmsg: 'invalid appsecret' });
      const code = q.get('code') ?? '';
      if (code === 'down') return send(503, 'unavailable');
      const user = users[code];
      if (!user || q.get('grant_type') !== 'authorization_code') return send(200, { errcode: 40029, errmsg: 'invalid code' });
      const token = 'at-' + Math.random().toString(36).slice(2);
      // Codes are not used up: exchanging one again yields a further token for the same user.
      tokens.set(token, user);
      return send(200, { access_token: token, expires_in: 7200, openid: user.openid, scope: 'snsapi_userinfo' });
    }
    if (u.pathname === '/sns/userinfo') {
      const user = tokens.get(q.get('access_token') ?? '');
      if (!user || q.get('openid') !== user.openid) return send(200, { errcode: 40014, errmsg: 'invalid access_token' });
      return send(200, user);
    }
    send(404, { errcode: -1, errmsg: 'not found' });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  return {
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    appid,
    secret,
    requests,
    // An error from `close` is dropped, so closing twice does not reject.
    close: () => new Promise((r) => server.close(() => r())),
  };
}
