import { COMMANDS, USAGE } from './admin/commands';
import { loadSettings } from './settings';
import type { ListingStore } from './storage/listing-store';
import { openListingStore } from './storage/open-listing-store';
import { explainSqliteError } from './storage/storage-error';

/** Every failure is one line, "error: " and what went wrong, never a stack trace. */
function fail(error: unknown, dbPath?: string): number {
  const explained = dbPath ? explainSqliteError(error, dbPath) : error;
  const message = explained instanceof Error ? explained.message : String(explained);
  console.error(`error: ${message.replace(/\s*\n\s*/g, ' ')}`);
  return 1;
}

async function main(argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === 'help' || name === '--help') {
    console.log(USAGE);
    return 0;
  }
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    const code = fail(name === undefined ? 'no command given' : `unknown command "${name}"`);
    console.error(USAGE);
    return code;
  }
  let dbPath: string | undefined;
  let store: ListingStore | undefined;
  try {
    const settings = loadSettings();
    // SQLite's failures are explained by file; PostgreSQL's messages say what went wrong.
    dbPath = settings.databaseUrl ? undefined : settings.dbPath;
    store = await openListingStore(settings, { listen: false });
    await command(args, {
      store,
      legacyPhotosDir: settings.legacyPhotosDir,
      now: Date.now(),
      print: (line) => console.log(line),
    });
    return 0;
  } catch (error) {
    return fail(error, dbPath);
  } finally {
    try {
      await store?.close();
    } catch {
      // Closing checkpoints the log; failing to (a full disk) loses nothing already committed.
    }
  }
}

// A reader that stops early (list | head) is not a failure of the command.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
