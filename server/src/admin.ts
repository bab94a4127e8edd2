import os from 'node:os';

import { asksForHelp } from './admin/command-kit';
import { COMMANDS, usage } from './admin/commands';
import { InputError } from './admin/listing-input';
import { readNewPassword } from './admin/read-password';
import { loadSettings } from './settings';
import type { ListingStore } from './storage/listing-store';
import { openListingStore } from './storage/open-listing-store';
import { explainPostgresError, explainSqliteError } from './storage/storage-error';

/**
 * Every failure is one line, "error: " and what went wrong, never a stack trace; a mistake
 * in the command line is followed by the usage.
 */
function fail(error: unknown, dbPath?: string, usageText?: string): number {
  const explained = dbPath ? explainSqliteError(error, dbPath) : explainPostgresError(error);
  const message = explained instanceof Error ? explained.message : String(explained);
  console.error(`error: ${message.replace(/\s*\n\s*/g, ' ')}`);
  if (usageText) console.error(usageText);
  return 1;
}

/** The system user who ran the command, as the audit log names them. */
function commandLineActor(): string {
  try {
    return `${os.userInfo().username} (command line)`;
  } catch {
    return 'command line';
  }
}

async function main(argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === 'help' || name === '--help' || name === '-h') {
    const topic = args[0];
    console.log(topic !== undefined && Object.hasOwn(COMMANDS, topic) ? usage(topic) : usage());
    return 0;
  }
  if (name === undefined) return fail('no command given', undefined, usage());
  if (!Object.hasOwn(COMMANDS, name)) return fail(`unknown command "${name}"`, undefined, usage());
  const command = COMMANDS[name];
  // Help needs no database, and is given even beside other mistakes.
  if (asksForHelp(args)) {
    console.log(usage(name));
    return 0;
  }
  let dbPath: string | undefined;
  let store: ListingStore | undefined;
  try {
    const settings = loadSettings();
    // SQLite's failures are explained by file; PostgreSQL's messages say what went wrong.
    dbPath = settings.databaseUrl ? undefined : settings.dbPath;
    store = await openListingStore(settings, { listen: false });
    await command.run(args, {
      store,
      legacyPhotosDir: settings.legacyPhotosDir,
      now: Date.now(),
      print: (line) => console.log(line),
      readPassword: readNewPassword,
      actor: commandLineActor(),
    });
    return 0;
  } catch (error) {
    return error instanceof InputError ? fail(error, undefined, usage(name, false)) : fail(error, dbPath);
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

// Exits at once when done: a database that stopped answering can leave sockets that would
// hold the process for minutes after its "error:" line.
void main(process.argv.slice(2)).then((code) => process.exit(code));
