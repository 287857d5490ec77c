/*
 * Checks two savings made on requests: token hashes kept in a bounded memory, and a request logger
 * that creates its child only when a line is written. Both must give the same result as the plain
 * way, and the tests also measure the cost, by `size` and by counting calls of `child`.
 */
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { hashToken, newToken } from '../src/auth/index.js';
import { rememberedHashes } from '../src/auth/sessions.js';
import { lazyRequestLogger } from '../src/requestlog.js';

describe('remembered token hashes', () => {
  it('hash as hashToken does, and keep at most their limit, forgetting the oldest first', () => {
    const hashes = rememberedHashes(3);
    // Five tokens against a limit of 3, so the two oldest, including `tokens[0]`, have been
    // forgotten by the end of the loop.
    const tokens = Array.from({ length: 5 }, newToken);
    for (const t of tokens) expect(hashes.hash(t)).toBe(hashToken(t));
    expect(hashes.size).toBe(3);
    // Asked again, a forgotten token still hashes right, and takes a place of its own.
    expect(hashes.hash(tokens[0])).toBe(hashToken(tokens[0]));
    // Still 3: taking `tokens[0]` in again pushed another one out.
    expect(hashes.size).toBe(3);
  });
});

describe('the request logger made on its first line', () => {
  const setup = () => {
    const lines: string[] = [];
    // Lines are caught in memory. The level `warn` puts info, debug and trace below the threshold
    // and warn, error and fatal at or above it.
    const app = Fastify({ logger: { level: 'warn', stream: { write: (l: string) => void lines.push(l) } } });
    // The spy is in place before the lazy logger receives `app.log`, so a child made at creation
    // would be counted too.
    const child = vi.spyOn(app.log, 'child');
    return { lines, child, log: lazyRequestLogger(app.log, { reqId: 'req-7' }, {}) };
  };

  it('makes no child and writes nothing below the level', () => {
    const { lines, child, log } = setup();
    log.info('a');
    log.debug({ x: 1 }, 'b');
    log.trace('c');
    expect(child).not.toHaveBeenCalled();
    // Checked together with the spy: no output alone would also be true of a child made for
    // nothing.
    expect(lines).toEqual([]);
    expect(log.level).toBe('warn');
  });

  it.each(['warn', 'error', 'fatal'] as const)('writes a %s line with the request bindings, through one child', (level) => {
    const { lines, child, log } = setup();
    log[level]({ op: 'x' }, 'first');
    log[level]('second');
    // The second line reuses the child of the first, and both carry its `reqId`.
    expect(child).toHaveBeenCalledTimes(1);
    const written = lines.map((l) => JSON.parse(l) as { reqId: string; msg: string; op?: string });
    expect(written.map((l) => [l.reqId, l.msg])).toEqual([
      ['req-7', 'first'],
      ['req-7', 'second'],
    ]);
    expect(written[0].op).toBe('x');
  });
});
