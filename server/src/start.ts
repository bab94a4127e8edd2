import { seedDemoListings } from './demo/seed-demo';
import { removeUnreferencedPhotos } from './photos/listing-photos';
import { ensurePhotoFolders, removeTempFiles } from './photos/photo-folders';
import { closeOnSignals, listen } from './server';
import { loadSettings, type Settings } from './settings';
import { describeStore, openListingStore } from './storage/open-listing-store';
import { ensureWebBuild } from './web-build';

function webBuild(settings: Settings, root: string): Promise<string> {
  if (settings.distDir) return Promise.resolve(settings.distDir);
  return ensureWebBuild(root, settings.webBuildsDir, settings.publicOrigin, {
    onBuild: (key) => console.log(`Building the web app for ${settings.publicOrigin} (${key})...`),
  });
}

async function start(): Promise<void> {
  const settings = loadSettings();
  const root = process.cwd();
  const distDir = await webBuild(settings, root);

  const store = await openListingStore(settings, {
    onError: (error) => console.error(`database connection: ${error.message}`),
  });
  ensurePhotoFolders(settings.photosDir);
  removeTempFiles(settings.photosDir);
  await removeUnreferencedPhotos(store, settings.photosDir);
  // The count spares drawing the photos on every start; the seed itself re-checks under a
  // lock, as instances starting together may all have seen an empty database.
  if ((await store.count()) === 0) {
    const seeded = await seedDemoListings(store, settings.photosDir, Date.now());
    if (seeded) console.log(`Seeded ${seeded.length} demo listings.`);
  }

  const running = await listen(
    {
      store,
      photosDir: settings.photosDir,
      distDir,
      publicOrigins: [settings.publicOrigin],
      log: settings.accessLog ? (line) => process.stdout.write(`${line}\n`) : undefined,
      searchRateLimit: settings.searchRateLimit,
    },
    settings.host,
    settings.port,
  );
  closeOnSignals(running, () => console.log('Stopped.'));
  console.log(`Listings in ${describeStore(settings)}.`);
  console.log(`Kivora is running at ${settings.publicOrigin} (listening on ${running.url})`);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
