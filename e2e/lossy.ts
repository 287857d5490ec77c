// A proxy in front of one server that can lose a reply after the server has answered,
// as a phone's network does in a lift: the write is stored, the app never hears of it.
import { Agent, createServer, request, type IncomingHttpHeaders } from 'node:http';

export interface LossyProxy {
  url: string;
  /** Lose the replies of the next `times` requests (Infinity: until told 0) whose path ends with `path` (e.g. "user/setcaldata"). */
  loseReplies(path: string, times?: number): void;
  /** The `Idempotency-Key` of every request to a path ending with `path`, in arrival order ("" without one). */
  keysSeen(path: string): string[];
  close(): Promise<void>;
}

export async function lossyProxy(upstream: string): Promise<LossyProxy> {
  const t = new URL(upstream);
  const agent = new Agent({ keepAlive: true });
  const losses = new Map<string, number>();
  const seen: { path: string; key: string }[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '';
    const key = req.headers['idempotency-key'];
    seen.push({ path, key: typeof key === 'string' ? key : '' });
    let lose = false;
    for (const [p, n] of losses) {
      if (n > 0 && path.endsWith(p)) {
        losses.set(p, n - 1);
        lose = true;
        break;
      }
    }
    const headers: IncomingHttpHeaders = { ...req.headers, host: t.host };
    const up = request({ host: t.hostname, port: t.port, method: req.method, path, headers, agent }, (r) => {
      if (lose) {
        // Let the server finish its answer, then cut the phone's connection without a byte of it.
        r.resume();
        r.on('end', () => req.socket.destroy());
        return;
      }
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    loseReplies(path, times = 1) {
      losses.set(path, times);
    },
    keysSeen: (path) => seen.filter((s) => s.path.endsWith(path)).map((s) => s.key),
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      agent.destroy();
    },
  };
}
