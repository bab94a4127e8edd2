// The backup scripts of the operations guide, run as the guide runs them, on both databases.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { addListingWithPhotos } from '../src/photos/listing-photos';
import { PostgresListingStore } from '../src/storage/postgres-listing-store';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { JPEG_BYTES, newListing, startPostgres, tempDir, type PostgresServer } from '../test-support';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');
/**
 * Resolves for a failed script too, as an exit code is a result the tests compare: a script that
 * exits with 1 gives `code: 1`. An error without a code, as when a signal ended the script, also
 * counts as 1.
 */
const run = (script: string, args: string[], env: NodeJS.ProcessEnv) =>
  new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(path.join(ROOT, 'scripts', script), args, { env, cwd: ROOT }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
/**
 * Keeps the nine permission bits and drops the file type: 0o100600 & 0o777 is 0o600, shown as
 * '600'.
 */
const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

let pgServer: PostgresServer;
let dir: string;
beforeAll(async () => {
  pgServer = await startPostgres();
});
afterAll(() => pgServer?.stop());
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// Each kind brings two steps. `prepare` fills a database with one listing, closes it and returns
// the variables that point the scripts at it; `read` gets the locations back out of a backup. The
// test itself is the same for both.
describe.each([
  {
    name: 'SQLite',
    prepare: async () => {
      const file = path.join(dir, 'kivora.db');
      const store = new SqliteListingStore(file);
      await addListingWithPhotos(store, newListing({ location: 'Backed up' }), [JPEG_BYTES]);
      await store.close();
      return { KIVORA_DB: file };
    },
    // The SQLite backup is a database file in its own right, so it can be opened directly.
    read: async (backup: string) => {
      const store = new SqliteListingStore(backup);
      try {
        return (await store.list()).map((l) => l.location);
      } finally {
        await store.close();
      }
    },
  },
  {
    name: 'PostgreSQL',
    prepare: async () => {
      const url = await pgServer.createDatabase();
      const store = await PostgresListingStore.open(url, { listen: false });
      await addListingWithPhotos(store, newListing({ location: 'Backed up' }), [JPEG_BYTES]);
      await store.close();
      // The server's own program folder goes first in PATH, so the script finds the PostgreSQL
      // tools that belong to this server before any others on the machine.
      return { DATABASE_URL: url, PATH: `${pgServer.bin}:${process.env.PATH}` };
    },
    // A dump cannot be opened as a store, so it is restored into a new, empty database first.
    // Reading the original database instead would prove nothing about the backup. `--no-owner`
    // leaves out the commands that would set the original owner on what is restored.
    read: async (backup: string) => {
      const url = await pgServer.createDatabase();
      await new Promise((resolve, reject) =>
        execFile(path.join(pgServer.bin, 'pg_restore'), ['--no-owner', `--dbname=${url}`, backup], (error) => (error ? reject(error) : resolve(null))),
      );
      const store = await PostgresListingStore.open(url, { listen: false });
      try {
        return (await store.list()).map((l) => l.location);
      } finally {
        await store.close();
      }
    },
  },
])('backups of $name', (kind) => {
  it('are made readable by their owner only, restore, and go once older than the days kept', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...(await kind.prepare()) };
    const folder = path.join(dir, 'backups');
    // Made readable by others on purpose: the '700' expected below then shows that the script
    // narrows a folder that already exists.
    fs.mkdirSync(folder, { mode: 0o755 });
    const old = path.join(folder, `kivora-2026-01-01T000000Z${env.DATABASE_URL ? '.dump' : '.db'}`);
    fs.writeFileSync(old, 'an old backup');
    // `utimesSync` takes seconds, hence the division. 7 × 86 400 is 604 800 seconds, and the time
    // that passes before the script runs puts the file just over the 7 days it is told to keep.
    const weekOld = Date.now() / 1000 - 7 * 86_400;
    fs.utimesSync(old, weekOld, weekOld);
    const textfile = path.join(dir, 'kivora_backup.prom');
    const made = await run('backup.sh', [folder, '7'], { ...env, KIVORA_BACKUP_TEXTFILE: textfile });
    expect(made).toMatchObject({ code: 0, stderr: '' });
    // If the line is missing, the match is undefined and the number NaN, which fails the
    // comparison below, so no separate check is needed.
    const reported = Number(/^kivora_backup_last_success_timestamp_seconds (\d+)$/m.exec(fs.readFileSync(textfile, 'utf8'))?.[1]);
    expect(Math.abs(reported - Date.now() / 1000)).toBeLessThan(60);
    const backups = fs.readdirSync(folder);
    // A list of exactly one name proves two things: the old backup is gone, and the script left no
    // other file behind.
    expect(backups).toEqual([expect.stringMatching(/^kivora-\d{4}-\d\d-\d\dT\d{6}Z\.(dump|db)$/)]);
    const backup = path.join(folder, backups[0]);
    expect([mode(folder), mode(backup)]).toEqual(['700', '600']);
    expect(await kind.read(backup)).toEqual(['Backed up']);
    expect(await run('check-backup.sh', [folder], env)).toMatchObject({ code: 0, stdout: expect.stringMatching(/^ok: /) });
    // The same backup that just passed is now dated 27 × 3600 seconds back, so its age alone turns
    // the check's answer from ok to an exit code of 1.
    const dayOld = Date.now() / 1000 - 27 * 3600;
    fs.utimesSync(backup, dayOld, dayOld);
    expect(await run('check-backup.sh', [folder], env)).toMatchObject({ code: 1, stderr: expect.stringMatching(/is 27 hours old/) });
  });
});

describe('the guide’s alert rules', () => {
  const promtool = spawnSync('sh', ['-c', 'command -v promtool']).stdout.toString().trim();
  // Without promtool the test is skipped on a developer's machine but still runs in CI. There the
  // missing program gives a null status and the test fails, so the rules cannot go unchecked
  // unnoticed.
  (promtool || process.env.CI ? it : it.skip)('pass Prometheus’s own checker', () => {
    const checked = spawnSync(promtool || 'promtool', ['check', 'rules', path.join(ROOT, 'docs', 'prometheus', 'kivora-alerts.yml')], { encoding: 'utf8' });
    expect([checked.status, checked.stdout]).toEqual([0, expect.stringContaining('SUCCESS')]);
  });
});
