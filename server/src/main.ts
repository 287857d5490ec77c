/*
 * Loads the settings, starts the server and closes it on SIGINT or SIGTERM, exiting with 1 if the
 * settings are refused or the close fails.
 */
import { startServer } from './server.js';
import { loadSettings, SettingsError } from './settings.js';

let settings;
try {
  settings = loadSettings();
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`settings: ${e.message}`);
  process.exit(1);
}

const server = await startServer(settings);
server.app.log.info(`serving ${server.url} (database: ${settings.database.kind})`);

/**
 * Each signal has its own once listener, so SIGTERM after SIGINT would otherwise call close twice.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
