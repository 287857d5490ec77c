// Several server processes on one PostgreSQL database behind a round-robin proxy.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshPgDatabase, outboxCodes, spawnServer, type RunningServer, type ServerProcess } from './support';

/** The response header naming the process (0, 1, …) that served a request. */
export const SERVED_BY = 'x-served-by';

export interface Proxy {
  url: string;
  /** Requests each upstream has served. */
  served: number[];
  close(): Promise<void>;
}

/** Hands each request to the next upstream in turn, whatever connection it came on. */
export async function roundRobinProxy(upstreams: readonly string[]): Promise<Proxy> {
  const targets = upstreams.map((u) => new URL(u));
  const agent = new Agent({ keepAlive: true });
  const served = upstreams.map(() => 0);
  let next = 0;
  const server = createServer((req, res) => {
    const i = next++ % targets.length;
    const t = targets[i];
    const headers: IncomingHttpHeaders = { ...req.headers, host: t.host };
    const up = request({ host: t.hostname, port: t.port, method: req.method, path: req.url, headers, agent }, (r) => {
      served[i]++;
      res.writeHead(r.statusCode ?? 502, { ...r.headers, [SERVED_BY]: String(i) });
      r.pipe(res);
    });
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { [SERVED_BY]: String(i) });
      res.end();
    });
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      agent.destroy();
    },
  };
}

export interface Cluster extends RunningServer {
  processes: ServerProcess[];
  proxy: Proxy;
}

/**
 * `count` server processes started at once on one fresh PostgreSQL database
 * (made on the test server, or on `pgAdmin`), sharing an outbox, with a
 * round-robin proxy in front: `url` is the proxy's.
 */
export async function startCluster(count: number, env: Record<string, string> = {}, pgAdmin?: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-cluster-'));
  const pgdb = await freshPgDatabase(pgAdmin);
  const outbox = join(dir, 'sms-outbox.jsonl');
  const started = await Promise.allSettled(Array.from({ length: count }, () => spawnServer({ DATABASE_URL: pgdb.url, SMS_OUTBOX: outbox, ...env })));
  const processes = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const cleanUp = async () => {
    await Promise.all(processes.map((p) => p.stop()));
    rmSync(dir, { recursive: true, force: true });
    await pgdb.drop();
  };
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await cleanUp();
    throw failed.reason;
  }
  const proxy = await roundRobinProxy(processes.map((p) => p.url));
  return {
    url: proxy.url,
    outbox,
    dir,
    processes,
    proxy,
    codesFor: (mobile) => outboxCodes(outbox, mobile),
    async stop() {
      await proxy.close();
      await cleanUp();
    },
  };
}
