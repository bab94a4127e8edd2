import { seedDemoListings } from './demo/seed-demo';
import { consoleLogger, describeError, type LogSink } from './log';
import { removeUnreferencedPhotos } from './photos/listing-photos';
import { ensurePhotoFolders, removeTempFiles } from './photos/photo-folders';
import { closeOnSignals, listen } from './server';
import { loadSettings } from './settings';
import { SqliteListingStore } from './storage/sqlite-listing-store';
import { buildWebApp, staleReason } from './web-build';

const log = consoleLogger;
const accessLog: LogSink = (line) => process.stdout.write(`${line}\n`);

async function start(): Promise<void> {
  const settings = loadSettings();
  const root = process.cwd();

  // A database we must not use is refused before anything else takes time.
  const store = new SqliteListingStore(settings.dbPath);
  store.checkIntegrity();

  const stale = staleReason(root, settings.distDir, settings.publicOrigin);
  if (stale) {
    log('info', `building the web app for ${settings.publicOrigin} (${stale})`);
    buildWebApp(root, settings.distDir, settings.publicOrigin);
  }

  ensurePhotoFolders(settings.photosDir);
  removeTempFiles(settings.photosDir);
  removeUnreferencedPhotos(store, settings.photosDir);
  if (store.count() === 0) {
    // The rows go in one transaction that checks again that the store is empty: a start killed
    // while seeding leaves nothing, so the next start seeds the whole set, and of two starts at
    // once only one seeds.
    const seeded = await seedDemoListings(store, settings.photosDir, Date.now(), () => store.count() === 0);
    if (seeded.length > 0) log('info', `seeded ${seeded.length} demo listings`);
  }

  const running = await listen(
    {
      store,
      photosDir: settings.photosDir,
      distDir: settings.distDir,
      publicOrigins: [settings.publicOrigin],
      log: settings.accessLog ? accessLog : undefined,
      searchRateLimit: settings.searchRateLimit,
      maxConnectionsPerAddress: settings.maxConnectionsPerAddress ?? null,
      socketTimeoutMs: settings.socketTimeoutMs,
    },
    settings.host,
    settings.port,
  );
  closeOnSignals(
    running,
    () => log('info', 'stopped'),
    (error) => log('error', 'shutdown failed', { error: describeError(error) }),
  );
  log('info', `Kivora is running at ${settings.publicOrigin}`, { listening: running.url });
}

start().catch((error: unknown) => {
  log('error', error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
