import { COMMANDS, USAGE } from './admin/commands';
import { InputError } from './admin/listing-input';
import { loadSettings } from './settings';
import { SqliteListingStore } from './storage/sqlite-listing-store';

async function main(argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    console.error(name === undefined || name === 'help' ? USAGE : `error: unknown command "${name}"\n${USAGE}`);
    return 2;
  }
  const settings = loadSettings();
  const store = new SqliteListingStore(settings.dbPath);
  try {
    await command(args, {
      store,
      photosDir: settings.photosDir,
      now: Date.now(),
      print: (line) => console.log(line),
    });
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`error: ${message}`);
    return error instanceof InputError ? 2 : 1;
  } finally {
    store.close();
  }
}

// A reader that stops early (list | head) is not a failure of the command.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
