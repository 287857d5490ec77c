import type { FastifyInstance } from 'fastify';
import { ping, type Database } from './db/index.js';
import type { PressureState } from './pressure.js';

/** A database slower than this to answer counts as down: a load balancer waits no longer either. */
export const READY_TIMEOUT_MS = 2000;

/**
 * For load balancers and process managers: `/healthz` says the process
 * answers (it touches nothing, and answers under pressure too: a busy process
 * is alive), `/readyz` that the database answers and the process is not
 * shedding load.
 */
export function registerHealth(app: FastifyInstance, database: Database, timeoutMs = READY_TIMEOUT_MS, pressure: PressureState = () => undefined): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const busy = pressure();
    if (busy !== undefined) {
      req.log.warn({ reason: busy }, 'not ready: under pressure');
      return reply.code(503).send({ status: 'unavailable' });
    }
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
