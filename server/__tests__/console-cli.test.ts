// The console's accounts and audit log from the operator's command, in processes of their own.
import fs from 'node:fs';
import path from 'node:path';

import { verifyPassword } from '../src/console/password';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { runAdminWithInput, tempDir, withSqliteStore } from '../test-support';

jest.setTimeout(30_000);

let dir: string;
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  dir = tempDir();
  // The command runs in its own process and shares only these paths with the test, so what the
  // test reads from the database is what the command really stored.
  env = { ...process.env, KIVORA_DB: path.join(dir, 'kivora.db'), KIVORA_PHOTOS: path.join(dir, 'photos') };
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const admin = (input: string | undefined, ...args: string[]) => runAdminWithInput(env, input, ...args);

const withStore = <T>(read: (store: SqliteListingStore) => Promise<T>) => withSqliteStore(env.KIVORA_DB!, read);

describe('admin operator', () => {
  it('adds an operator from one piped line, stored only as a scrypt hash with its parameters', async () => {
    // The second line must be ignored: the password check below uses the first line alone, without
    // its line break, and would fail had more been taken.
    const run = await admin('a long passphrase\nignored second line\n', 'operator', 'add', 'alice');
    expect(run).toMatchObject({ code: 0, stdout: 'added operator alice\n', stderr: '' });
    const operator = await withStore((store) => store.console.findOperator('alice'));
    // Three numbers and two base64 parts, split by dollar signs. The numbers are stored with each
    // hash, so `verifyPassword` needs only this string and the password.
    expect(operator?.passwordHash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(operator?.passwordHash).not.toContain('passphrase');
    expect(await verifyPassword('a long passphrase', operator!.passwordHash)).toBe(true);
    expect((await admin(undefined, 'operator', 'list')).stdout).toMatch(/^alice {2}since \d{4}-\d\d-\d\d\n$/);
  });

  // Each row gives the piped input, the arguments and the error expected. The passwords are chosen
  // to fail one rule at a time: 'eleven char' is 11 characters, one short of 12, while
  // 'P@ssw0rd2027!' has 13 and 'Bob the builder 2027' has 20, so length is not what stops those
  // two. The latter also shows that the name is found whatever its case.
  it.each([
    ['a short password', 'eleven char\n', ['operator', 'add', 'bob'], /error: the password must be at least 12 characters\n/],
    ['no password', '', ['operator', 'add', 'bob'], /at least 12 characters/],
    ['a password holding the name', 'Bob the builder 2027\n', ['operator', 'add', 'bob'], /error: the password must not contain the user name\n/],
    ['a common password', 'P@ssw0rd2027!\n', ['operator', 'add', 'bob'], /error: the password is a common word with digits or symbols added\n/],
    ['a name with capitals and blanks', 'a long passphrase\n', ['operator', 'add', 'Bob Smith'], /operator name is/],
    ['an unknown verb', undefined, ['operator', 'rename', 'bob'], /unknown operator action "rename"\nusage: npm run admin -- operator add NAME/],
    ['removing nobody', undefined, ['operator', 'remove', 'bob'], /no operator "bob"/],
  ])('refuses %s, adding nobody', async (_, input, args, message) => {
    const run = await admin(input, ...args);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    // An error message alone would not show that nothing was written, so the operators are read
    // back as well.
    expect(await withStore((store) => store.console.listOperators())).toEqual([]);
  });

  it('refuses a second operator of the same name and removes one with their sessions', async () => {
    await admin('a long passphrase\n', 'operator', 'add', 'alice');
    expect((await admin('another passphrase\n', 'operator', 'add', 'alice')).stderr).toMatch(/exists already/);
    // The session is put straight into the store, as no console runs in this test. Removing the
    // operator must take it along, or a browser still signed in would keep its session.
    await withStore((store) =>
      store.console.createSession('h', { operator: 'alice', token: 't', createdAt: Date.now(), lastSeen: Date.now() }),
    );
    expect((await admin(undefined, 'operator', 'remove', 'alice')).code).toBe(0);
    expect(await withStore((store) => store.console.findSession('h'))).toBeUndefined();
  });
});

describe('admin audit', () => {
  it('records every change the command makes, as the command line of the user who ran it', async () => {
    expect((await admin('a long passphrase\n', 'operator', 'add', 'alice')).code).toBe(0);
    expect((await admin(undefined, 'seed')).code).toBe(0);
    expect((await admin(undefined, 'remove', '1')).code).toBe(0);
    expect((await admin(undefined, 'operator', 'remove', 'alice')).code).toBe(0);
    const entries = await withStore((store) => store.console.listAudit(10, 0));
    // The log comes newest first. `reverse()` turns the array round in place, so the two checks
    // after this one also see the oldest entry first; moving them above this line would change the
    // order they compare.
    expect(entries.reverse().map((e) => [e.action, e.listingId, e.address])).toEqual([
      ['operator added', null, null],
      ['seeded', null, null],
      ['removed', 1, null],
      ['operator removed', null, null],
    ]);
    // A set with one member shows that all four entries name the same user.
    expect(new Set(entries.map((e) => e.operator))).toEqual(new Set([expect.stringMatching(/^\S+ \(command line\)$/)]));
    // The adding and the removal of the operator both give the name as their detail, the seed
    // gives how many listings it made, and the removed listing's entry ends with a date.
    expect(entries.map((e) => e.detail)).toEqual(['alice', '24 demo listings', expect.stringMatching(/ · until \d{4}-/), 'alice']);
  }, 120_000); // the seed puts 24 listings' photos through the pipeline: slow on a loaded machine

  it('prints the log oldest first, with control characters from typed names made harmless', async () => {
    await withStore(async (store) => {
      await store.console.audit({ at: Date.UTC(2026, 0, 2), operator: 'alice', action: 'added', listingId: 7, detail: 'Sinza', address: '127.0.0.1' });
      // The name holds an escape character that would turn a terminal's text red. In the output it
      // becomes a question mark, and the rest, `[31m`, stays as ordinary text.
      await store.console.audit({ at: Date.UTC(2026, 0, 3), operator: 'x\u001b[31my', action: 'sign-in failed', listingId: null, detail: '', address: '10.0.0.9' });
    });
    const run = await admin(undefined, 'audit');
    // A missing listing number and an empty detail leave no gap: in the second line the address
    // follows the action directly. Months count from 0 in `Date.UTC`, so the 0 above is January.
    expect(run.stdout).toBe(
      '2026-01-02T00:00:00.000Z  alice  added  #7  Sinza  127.0.0.1\n' +
        '2026-01-03T00:00:00.000Z  x?[31my  sign-in failed  10.0.0.9\n',
    );
  });
});
