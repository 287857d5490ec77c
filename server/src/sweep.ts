import type { FastifyInstance } from 'fastify';
import { SEND_WINDOW_MS } from './auth/codes.js';
import type { Services } from './services.js';
import type { SweepCounts } from './store/expired.js';

/**
 * Deletes the rows past their use: expired or revoked sessions, expired codes,
 * send rows older than every window that counts them (the resend gap is at
 * most a day too), failure counts whose window and lock are over, and the
 * kept replies of request ids past their keeping time. WeChat
 * tickets are signed and stored nowhere, so nothing of them is left behind.
 */
export function sweepExpired({ repo, now, settings }: Pick<Services, 'repo' | 'now' | 'settings'>): Promise<SweepCounts> {
  const t = now();
  return repo.expired.sweep({
    now: t,
    sendsBefore: t - SEND_WINDOW_MS,
    failureWindowsBefore: t - settings.login.lockMinutes * 60_000,
  });
}

/**
 * Sweeps now and then every `sweepSeconds`, one sweep at a time. Other
 * processes may sweep the same database meanwhile: they only find less to
 * delete. The returned stop waits for a sweep in progress.
 */
export function startSweeper(app: FastifyInstance): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= sweepExpired(app.services)
      .then(
        (counts) => app.log.debug({ counts }, 'expired rows deleted'),
        (e: unknown) => app.log.error({ err: e }, 'expired rows sweep failed'),
      )
      .finally(() => (running = undefined));
  };
  run();
  const timer = setInterval(run, app.services.settings.sweepSeconds * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
