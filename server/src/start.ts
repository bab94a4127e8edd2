import { CONSOLE_REQUEST_MS } from './console/form-limits';
import { seedDemoListings } from './demo/seed-demo';
import { consoleLogger, describeError, type LogSink } from './log';
import { importFolderPhotos } from './photos/folder-import';
import { ServiceMetrics } from './metrics';
import { closeOnSignals, listen } from './server';
import { checkConnectionBudget, loadSettings, type Settings } from './settings';
import type { ListingStore } from './storage/listing-store';
import { describeStore, openListingStore } from './storage/open-listing-store';
import { explainPostgresError } from './storage/storage-error';
import { withTimeLimit } from './time-limit';
import { precompressWebBuild } from './routes/web-app-routes';
import { ensureWebBuild } from './web-build';

const log = consoleLogger;
const accessLog: LogSink = (line) => process.stdout.write(`${line}\n`);

function webBuild(settings: Settings, root: string): Promise<string> {
  if (settings.distDir) return Promise.resolve(settings.distDir);
  return ensureWebBuild(root, settings.webBuildsDir, settings.publicOrigin, {
    onBuild: (key) => log('info', `building the web app for ${settings.publicOrigin}`, { build: key }),
  });
}

/**
 * Stores the photos of a database from before the database held them, from the old folder.
 * Nothing is deleted anywhere, so a start on any database (an older backup among them) with
 * any folder loses no photo; what cannot be found is told, once per start.
 */
async function importPhotosFromFolder(store: ListingStore, dir: string): Promise<void> {
  const { imported, notFound } = await importFolderPhotos(store, dir);
  if (imported) log('info', `imported ${imported} photos from ${dir} into the database`);
  if (notFound.length) {
    log('warn', `${notFound.length} photos named by listings are neither in the database nor in ${dir}`, {
      photos: notFound.slice(0, 10).map((photo) => `${photo.folder}/${photo.name} (listing ${photo.listingId})`),
    });
  }
}

/** Open until the service stops; a failed start closes it before exiting. */
let openStore: ListingStore | undefined;

async function start(): Promise<void> {
  const settings = loadSettings();
  checkConnectionBudget(settings);
  const root = process.cwd();
  // What a flood of connections meets: told once, before the service takes any.
  log('info', 'connection limits', {
    openFileLimit: settings.openFileLimit ?? null,
    maxConnections: settings.maxConnections,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress ?? null,
  });

  // A database we must not use is refused before anything else takes time.
  const store = await openListingStore(settings, {
    onError: (error) => log('error', 'database connection failed', { error: error.message }),
    onUnreadable: (row) => log('warn', 'listing left out of the answers: it cannot be served', { id: row.id, problem: row.problem }),
  });
  openStore = store;
  // The listing tables before serving; the photos' pages (most of the file) after, without
  // holding the start: damage there is logged and makes the health check answer 503.
  await store.checkIntegrityAtStart((error) => log('error', error.message, { found: 'after start' }));

  const distDir = await webBuild(settings, root);

  await importPhotosFromFolder(store, settings.legacyPhotosDir);
  // The demo goes into a development database once: removing every listing later does not
  // bring it back, and production never gets it. The check spares drawing the photos on every
  // start; the rows go in one transaction that checks again, under a lock, that the store was
  // never seeded: a start killed while seeding leaves nothing, so the next start seeds the
  // whole set, and of several starts at once (in any process, on either store) only one seeds.
  if (settings.seedDemo && !(await store.wasSeeded())) {
    const seeded = await seedDemoListings(store, Date.now(), { once: true });
    if (seeded) log('info', `seeded ${seeded.length} demo listings`);
  }

  const running = await listen(
    {
      store,
      photoCache: { dir: settings.photoCacheDir, diskBytes: settings.photoCacheBytes, memoryBytes: settings.photoMemoryBytes },
      distDir,
      publicOrigins: [settings.publicOrigin],
      publicOrigin: settings.publicOrigin,
      appLinks: settings.appLinks,
      log: settings.accessLog ? accessLog : undefined,
      searchRateLimit: settings.searchRateLimit,
      maxConnectionsPerAddress: settings.maxConnectionsPerAddress ?? null,
      maxConnections: settings.maxConnections,
      socketTimeoutMs: settings.socketTimeoutMs,
      consoleOrigin: settings.console ? settings.publicOrigin : undefined,
      trustForwardedFor: settings.trustProxy,
      auditRetentionMs: settings.auditRetentionMs,
      drainMs: settings.drainMs,
      metrics: new ServiceMetrics({ process: true }),
      // Three phone photos over a slow link take minutes; the console answers a stalled or
      // late upload itself, before this.
      requestTimeoutMs: settings.console ? CONSOLE_REQUEST_MS : undefined,
    },
    settings.host,
    settings.port,
  );
  // The script is most of a cold start on a slow link: its best compression (seconds of CPU)
  // is made once, off the event loop, while the service already answers.
  precompressWebBuild(distDir).catch((error: unknown) =>
    log('warn', 'web build not compressed ahead', { error: describeError(error) }),
  );
  closeOnSignals(
    running,
    () => log('info', 'stopped'),
    (error) => log('error', 'shutdown failed', { error: describeError(error) }),
  );
  log('info', `Kivora is running at ${settings.publicOrigin}`, { listening: running.url, listings: describeStore(settings) });
}

// A start that fails ends the process with code 1 so that a supervisor starts it again: an
// open database pool (or a web export still running) would otherwise keep it alive, idle.
start().catch(async (error: unknown) => {
  const explained = explainPostgresError(error);
  log('error', explained instanceof Error ? explained.message : String(explained));
  await withTimeLimit(openStore?.close() ?? Promise.resolve(), 5000, 'closing the database').catch(() => {});
  process.exit(1);
});
