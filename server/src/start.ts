import { seedDemoListings } from './demo/seed-demo';
import { removeUnreferencedPhotos } from './photos/listing-photos';
import { ensurePhotoFolders, removeTempFiles } from './photos/photo-folders';
import { closeOnSignals, listen } from './server';
import { loadSettings } from './settings';
import { SqliteListingStore } from './storage/sqlite-listing-store';
import { buildWebApp, staleReason } from './web-build';

async function start(): Promise<void> {
  const settings = loadSettings();
  const root = process.cwd();

  const stale = staleReason(root, settings.distDir, settings.publicOrigin);
  if (stale) {
    console.log(`Building the web app for ${settings.publicOrigin} (${stale})...`);
    buildWebApp(root, settings.distDir, settings.publicOrigin);
  }

  const store = new SqliteListingStore(settings.dbPath);
  ensurePhotoFolders(settings.photosDir);
  removeTempFiles(settings.photosDir);
  removeUnreferencedPhotos(store, settings.photosDir);
  if (store.count() === 0) {
    const seeded = await seedDemoListings(store, settings.photosDir, Date.now());
    console.log(`Seeded ${seeded.length} demo listings.`);
  }

  const running = await listen(
    {
      store,
      photosDir: settings.photosDir,
      distDir: settings.distDir,
      publicOrigins: [settings.publicOrigin],
      log: settings.accessLog ? (line) => process.stdout.write(`${line}\n`) : undefined,
      searchRateLimit: settings.searchRateLimit,
    },
    settings.host,
    settings.port,
  );
  closeOnSignals(running, () => console.log('Stopped.'));
  console.log(`Kivora is running at ${settings.publicOrigin} (listening on ${running.url})`);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
