import { Agent, request } from 'node:http';
import { routeOf } from '../../src/app.js';

export interface RawReply {
  status: number;
  /** The content type without its parameters. */
  type: string;
  text: string;
}

export interface FormOptions {
  /** Sent as `Authorization: Bearer <token>`. */
  token?: string;
  /** The whole Authorization header, as it stands (malformed ones too). */
  authorization?: string;
  /** The client address (sent as X-Forwarded-For; test servers trust it). */
  ip?: string;
}

// Kept-alive connections: tens of thousands of requests go out at several times fetch's pace.
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Posts a URL-encoded form to an operation and returns the reply as it came,
 * whatever it is (a file, a refusal, a failure). Pairs may repeat a name; a
 * string body is sent as it stands.
 */
export function postForm(base: string, op: string, body: string | Iterable<readonly [string, string]>, opts: FormOptions = {}): Promise<RawReply> {
  const authorization = opts.authorization ?? (opts.token ? `Bearer ${opts.token}` : undefined);
  const text = typeof body === 'string' ? body : new URLSearchParams([...body].map(([k, v]) => [k, v])).toString();
  const url = new URL(base + routeOf(op));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(text),
          ...(opts.ip ? { 'x-forwarded-for': opts.ip } : {}),
          ...(authorization !== undefined ? { authorization } : {}),
        },
      },
      (res) => {
        let got = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (got += chunk));
        res.on('error', reject);
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? '').split(';')[0].trim(), text: got }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
