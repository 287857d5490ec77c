import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { replies } from './envelope.js';
import { OPERATION_ROUTE_HEADERS } from './security.js';
import type { Settings } from './settings.js';

/** How often the process looks at its event loop and memory. */
export const PRESSURE_SAMPLE_MS = 500;

/** The histogram's timer ticks this often: a tick's length less this is the delay. */
const RESOLUTION_MS = 10;

/** What one sample saw. */
export interface PressureSample {
  /** How late the event loop ran on average since the last sample: a lone long task barely moves it, a loop that cannot keep up does. */
  eventLoopDelayMs: number;
  heapMb: number;
  rssMb: number;
}

/** Why the process is under pressure now, or undefined while it is not. */
export type PressureState = () => string | undefined;

/** The first limit a sample is past, as a reason for the log; undefined when it is past none (0 turns a limit off). */
export function pastLimit(sample: PressureSample, limits: Settings['pressure']): string | undefined {
  if (limits.maxEventLoopDelayMs > 0 && sample.eventLoopDelayMs > limits.maxEventLoopDelayMs) return `event loop ${sample.eventLoopDelayMs.toFixed(0)} ms late`;
  if (limits.maxHeapMb > 0 && sample.heapMb > limits.maxHeapMb) return `heap ${sample.heapMb.toFixed(0)} MB`;
  if (limits.maxRssMb > 0 && sample.rssMb > limits.maxRssMb) return `resident memory ${sample.rssMb.toFixed(0)} MB`;
  return undefined;
}

/** Paths that answer under pressure: the liveness check (a busy process is alive), and readiness, which says so itself. */
const EXEMPT = new Set(['/healthz', '/readyz']);

/**
 * Samples the event loop and memory, and while the last sample is past a
 * limit answers every request with 503 before any work (no body is read): a
 * process that sheds load catches up, one that queues it stalls. Operations
 * get the envelope. Returns the state, for the readiness check.
 */
export function registerPressure(app: FastifyInstance, limits: Settings['pressure'], isApiPath: (url: string) => boolean): PressureState {
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delay.enable();
  let reason: string | undefined;
  const sample = () => {
    const memory = process.memoryUsage();
    const next = pastLimit({ eventLoopDelayMs: Math.max(0, (delay.count ? delay.mean / 1e6 : 0) - RESOLUTION_MS), heapMb: memory.heapUsed / 2 ** 20, rssMb: memory.rss / 2 ** 20 }, limits);
    delay.reset();
    if (next && !reason) app.log.warn({ reason: next }, 'under pressure: answering 503');
    else if (!next && reason) app.log.info('pressure over');
    reason = next;
  };
  sample();
  const timer = setInterval(sample, PRESSURE_SAMPLE_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    delay.disable();
  });

  // A callback hook: an async one costs every request a promise, and this one is nearly always a no.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (reason === undefined || EXEMPT.has(request.url.split('?')[0])) return done();
    reply.code(503).header('retry-after', String(Math.ceil(PRESSURE_SAMPLE_MS / 1000)));
    const body = replies.serverError();
    if (isApiPath(request.url)) reply.headers(OPERATION_ROUTE_HEADERS).send(body);
    else reply.type('text/plain; charset=utf-8').send(body.msg);
  });
  return () => reason;
}
