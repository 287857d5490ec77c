import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startServer, type DbKind, type RunningServer } from './support';

export interface Rig {
  server: RunningServer;
  browser: Browser;
}

/** One server on `db` and one browser for the journeys of a describe block. */
export function journeyRig(db: DbKind, env: Record<string, string> = {}): Rig {
  const rig = {} as Rig;
  beforeAll(async () => {
    rig.server = await startServer(env, db);
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.stop();
  });
  return rig;
}
