import cluster from 'node:cluster';
import { runPrimary } from './instances/cluster.js';
import { exitOnSignals } from './instances/shutdown.js';
import { warmSearch } from './search/index.js';
import { buildSeededApp, shownAddress } from './instances/start.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.instances > 1 && cluster.isPrimary) {
    runPrimary(settings);
    return;
  }

  const app = await buildSeededApp(settings);
  // Under the cluster, the primary bounds the shutdown and a Ctrl-C reaches every instance at once.
  exitOnSignals(app, { secondSignalExits: cluster.isPrimary });
  await app.listen({ port: settings.port, host: settings.host });
  // The read workers start with the server, so the first searches do not wait for them; one that
  // cannot start is started again by the next read, which then says why.
  warmSearch(app.cookmere.reads).catch((error: unknown) =>
    app.log.warn({ err: error }, 'the read workers did not start'),
  );
  if (cluster.isPrimary) {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    console.log(`Cookmere is running at ${shownAddress(settings, port)}/`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
  process.exit(1);
});
