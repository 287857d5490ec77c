import type { FastifyInstance } from 'fastify';
import { ping, type Database } from './db/index.js';

/** A database slower than this to answer counts as down: a load balancer waits no longer either. */
export const READY_TIMEOUT_MS = 2000;

/**
 * For load balancers and process managers: `/healthz` says the process
 * answers (it touches nothing), `/readyz` that the database answers too.
 */
export function registerHealth(app: FastifyInstance, database: Database, timeoutMs = READY_TIMEOUT_MS): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        ping(database),
        new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs))),
      ]);
      return { status: 'ok' };
    } catch (e) {
      req.log.warn({ err: e }, 'readiness check failed');
      return reply.code(503).send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
