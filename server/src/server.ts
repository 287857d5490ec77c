import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from './app.js';
import { seedCatalogue } from './catalogue/seed.js';
import { openMigrated, type Database } from './db/index.js';
import type { Settings } from './settings.js';
import { startSweeper } from './sweep.js';

export interface RunningServer {
  app: FastifyInstance;
  database: Database;
  /** e.g. http://127.0.0.1:43121 */
  url: string;
  close(): Promise<void>;
}

/**
 * Opens and migrates the database the settings name (an empty one gets the
 * shipped food catalogue), builds the app and
 * listens on the settings' host and port (port 0 picks a free one).
 */
export async function startServer(settings: Settings, deps: Omit<AppDeps, 'settings' | 'database'> = {}): Promise<RunningServer> {
  const database = await openMigrated(settings.database);
  let app: FastifyInstance;
  try {
    await seedCatalogue(database);
    app = await buildApp({ ...deps, settings, database });
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await database.close();
    throw e;
  }
  // Popularity is recounted hourly; the database keeps the time, so several processes share one count.
  const recount = () => app.services.catalogue.recountPopularity().catch((e: unknown) => app.log.error({ err: e }, 'popularity recount failed'));
  void recount();
  const timer = setInterval(recount, 10 * 60 * 1000);
  timer.unref();
  const stopSweeper = startSweeper(app);
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return {
    app,
    database,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    async close() {
      clearInterval(timer);
      await stopSweeper();
      await app.close();
      await database.close();
    },
  };
}
