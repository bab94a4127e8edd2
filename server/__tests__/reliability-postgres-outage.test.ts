// PostgreSQL stops answering (a relay that passes no bytes, as a frozen server or a network
// that drops every packet): health says so within 5 s, list and search go on answering from
// the list held in memory, marked stale, the operator command and a new start end with an
// error instead of hanging, and all recover within 10 s of the database answering again.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { STALE_HEADER } from '../src/routes/rooms-routes';
import { type FreezableRelay, PICTURE_JPEG, startPostgres, startRelay, tempDir, type PostgresServer } from '../test-support';

// Outlasts the 60 s that a failing start is allowed below, so a start that is too slow fails on
// its own expectation and not on Jest's timeout.
jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '../..');

let server: PostgresServer;
let relay: FreezableRelay;
/**
 * The database's own URL, past the relay. Processes run with `env` go through the relay and lose
 * the database when it freezes; the last test uses this one instead.
 */
let direct: string;
let dir: string;
let env: NodeJS.ProcessEnv;
/**
 * Holds what runWith spawned until it exits. The instance under test does not end by itself, so
 * afterAll has to kill what is left here.
 */
const children = new Set<ChildProcess>();

beforeAll(async () => {
  server = await startPostgres();
  dir = tempDir();
  const distDir = path.join(dir, 'dist');
  fs.mkdirSync(distDir);
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kivora</title>');
  fs.writeFileSync(path.join(dir, 'room.jpg'), PICTURE_JPEG);
  direct = await server.createDatabase();
  relay = await startRelay(direct);
  // Built once the relay is up, because it needs the relay's URL. Port 0 lets the system pick a
  // free port, which is why startInstance has to read the address from the output.
  env = {
    ...process.env,
    DATABASE_URL: relay.url,
    KIVORA_PHOTOS: path.join(dir, 'photos'),
    KIVORA_DIST: distDir,
    PORT: '0',
    PUBLIC_ORIGIN: 'http://localhost:1',
  };
});
// Children go first, while the relay, server and folder they use still exist. The optional calls
// keep a beforeAll that failed halfway from causing a second error here.
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await relay?.close();
  server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

function run(script: string, ...args: string[]) {
  return runWith(env, script, ...args);
}

/**
 * `done` resolves whatever the exit code, so callers must check it; the code is null when a signal
 * ended the child. The time runs from just before the spawn, so it includes loading tsx and the
 * script.
 */
function runWith(
  env: NodeJS.ProcessEnv,
  script: string,
  ...args: string[]
): { child: ChildProcess; done: Promise<{ code: number | null; ms: number; output: string }> } {
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  let output = '';
  // Both pipes are drained even when nobody looks at the output, since a child can block once a
  // pipe is full.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const done = new Promise<{ code: number | null; ms: number; output: string }>((resolve) =>
    child.once('exit', (code) => {
      children.delete(child);
      resolve({ code, ms: Date.now() - started, output });
    }),
  );
  return { child, done };
}

/**
 * Text is accumulated because one log line may arrive split over several chunks. Once the URL has
 * resolved the promise, the rejection on exit has no effect, so killing the instance in afterAll
 * raises nothing.
 */
function startInstance(): Promise<string> {
  const { child, done } = run('server/src/start.ts');
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /"listening":"(http:\/\/[^"]+)"/.exec(out);
      if (listening) resolve(listening[1]);
    });
    void done.then(({ code, output }) => reject(new Error(`instance exited (${code}): ${output}`)));
  });
}

/**
 * Resolves on failure too. execFile reports a non-zero exit as an error whose code is the exit
 * status; with no code, as after a signal, 1 is used.
 */
const admin = (...args: string[]) =>
  new Promise<{ code: number; stderr: string }>((resolve) =>
    execFile(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: ROOT, env }, (error, _, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stderr }),
    ),
  );

/**
 * Measures until the work settles, not until the caller awaits it. The admin command can therefore
 * run beside the other checks and still report its own duration.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = Date.now();
  const result = await work();
  return [result, Date.now() - started];
}

/**
 * Checks at once, then 200 ms after each false answer. The limit is looked at only between checks,
 * so it does not cut short one that hangs, and a check that throws ends the wait immediately.
 */
async function until(ms: number, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return Date.now() - started;
}

it('answers from the held list while the database is frozen, and recovers once it answers', async () => {
  const added = await admin('add', '--location', 'Sinza', '--type', 'Room', '--price', '100000', '--phone', '+255 712 345 678', '--photo', path.join(dir, 'room.jpg'));
  expect(added).toMatchObject({ code: 0 });
  const url = await startInstance();
  const list = () => fetch(`${url}/api/get_room`);
  const listed0 = await list();
  expect(listed0.status).toBe(200);
  const { rooms } = (await listed0.json()) as { rooms: { image: string }[] };
  const photo = (accept: string) => fetch(`${url}/room_images/${rooms[0].image}`, { headers: { Accept: accept } });
  // Fetching the JPEG before the freeze is what lets it be served later. AVIF is left unrequested
  // on purpose, so that its bytes have to come from the database.
  expect((await photo('image/jpeg')).status).toBe(200);

  relay.freeze();
  // Started now, run meanwhile: each must end on its own with an error, not hang.
  const newStart = run('server/src/start.ts').done;
  const command = timed(() => admin('list'));

  const [health, healthMs] = await timed(() => fetch(`${url}/api/health`));
  expect(health.status).toBe(503);
  expect(healthMs).toBeLessThan(5000);

  // Once the instance has noticed (its listening connection's heartbeat), answers say so.
  await until(10_000, async () => {
    // These expectations run on each poll, so the answers given before the outage is noticed must
    // also be 200 and hold the listing.
    const response = await list();
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ rooms: [{ location: 'Sinza' }] });
    return response.headers.get(STALE_HEADER) !== null;
  });
  const [searched, searchMs] = await timed(() =>
    fetch(`${url}/api/search_room`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"location":"sinza"}' }),
  );
  expect([searched.status, searched.headers.get(STALE_HEADER) !== null]).toEqual([200, true]);
  expect(searchMs).toBeLessThan(3000);
  // A photo served before is served still; one whose bytes only the database holds is a 503.
  expect((await photo('image/jpeg')).status).toBe(200);
  const unread = await photo('image/avif');
  expect([unread.status, unread.headers.get('retry-after')]).toEqual([503, '5']);

  const [listed, commandMs] = await command;
  expect(listed.code).toBe(1);
  // Exactly one line is allowed on stderr, so a stack trace after the message would fail here.
  expect(listed.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^error: /)]);
  expect(commandMs).toBeLessThan(20_000);

  const failedStart = await newStart;
  expect(failedStart.code).toBe(1);
  expect(failedStart.ms).toBeLessThan(60_000);

  relay.thaw();
  await until(10_000, async () => {
    // Both signs of recovery must show in the same round: a list without the stale header and a
    // healthy status.
    const [response, healthy] = await Promise.all([list(), fetch(`${url}/api/health`)]);
    await response.arrayBuffer();
    return response.headers.get(STALE_HEADER) === null && healthy.status === 200;
  });
});

// The settings are functions because this table is built while the file loads, before beforeAll
// has assigned `dir` and `direct`.
it.each([
  ['SQLite', () => ({ KIVORA_DB: path.join(dir, 'kivora.db'), DATABASE_URL: '' })],
  ['PostgreSQL', () => ({ DATABASE_URL: direct })],
])('a start on %s that fails after opening the database exits with code 1', async (_, store) => {
  // The web export cannot write its builds folder (a file is in the way).
  const blocked = path.join(dir, 'a-file');
  // A path beneath a regular file fails with ENOTDIR even for root, which a folder with its write
  // permission removed would not ensure.
  fs.writeFileSync(blocked, '');
  const failed = await runWith(
    { ...env, ...store(), KIVORA_DIST: '', KIVORA_WEB_BUILDS: path.join(blocked, 'web-builds') },
    'server/src/start.ts',
  ).done;
  expect(failed.code).toBe(1);
  expect(failed.output).toMatch(/"level":"error".*ENOTDIR/);
  // An open database handle or timer can keep Node running after the error is logged; the bound
  // catches a start that reports failure but lingers.
  expect(failed.ms).toBeLessThan(60_000);
});
