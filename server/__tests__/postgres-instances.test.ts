// Several service instances on one PostgreSQL database, as behind a load balancer: started
// together on an empty database they seed it once; a listing added by the operator command
// shows on every instance within a second; SIGKILL of one leaves the others serving.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startPostgres, type PostgresServer } from '../test-support/postgres-server';
import { PICTURE_JPEG, tempDir } from '../test-support';

// Each test starts several Node processes that load TypeScript through tsx, which takes far longer
// than Jest's default of 5 seconds allows for.
jest.setTimeout(90_000);

const ROOT = path.resolve(__dirname, '../..');

/**
 * One PostgreSQL server for the whole file; each test gets a database of its own on it, in
 * beforeEach.
 */
let server: PostgresServer;
let dir: string;
/**
 * Read whenever an instance or an operator command is started, so a change made within a test
 * applies to the processes started after it.
 */
let env: NodeJS.ProcessEnv;
const children = new Set<ChildProcess>();

beforeAll(async () => {
  server = await startPostgres();
});
// server is still undefined if startPostgres failed, and the optional call keeps that first error
// the one reported.
afterAll(() => server?.stop());

beforeEach(async () => {
  dir = tempDir();
  const distDir = path.join(dir, 'dist');
  fs.mkdirSync(distDir);
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kivora</title>');
  fs.writeFileSync(path.join(dir, 'room.jpg'), PICTURE_JPEG);
  // Port 0 lets the system pick a free port for each instance, so several can run side by side;
  // the real one is read from the log line.
  env = {
    ...process.env,
    DATABASE_URL: await server.createDatabase(),
    KIVORA_PHOTOS: path.join(dir, 'photos'),
    KIVORA_DIST: distDir,
    PORT: '0',
    PUBLIC_ORIGIN: 'http://localhost:1',
    KIVORA_ACCESS_LOG: 'off',
  };
});
afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Instance {
  child: ChildProcess;
  url: string;
  output: () => string;
}

function startInstance(): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Added before the instance is up, so afterEach also kills one that never gets as far as
  // listening.
  children.add(child);
  child.on('exit', () => children.delete(child));
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Tested against all output so far, since a log line can arrive split over several chunks.
      const listening = /"listening":"(http:\/\/[^"]+)"/.exec(out);
      if (listening) resolve({ child, url: listening[1], output: () => out });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Matters only before the listening line: once the promise has resolved, a later SIGKILL
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`instance exited (${code}): ${out}`)));
  });
}

/**
 * Never rejects: a failing command resolves with its exit code, so tests can check refusals. A
 * command ended by a signal has a null code, which becomes 1.
 */
function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: ROOT, env }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Keeps the order of the answer, so comparing two instances compares their order as well.
 */
async function locations(instance: Instance): Promise<string[]> {
  const response = await fetch(`${instance.url}/api/get_room`);
  expect(response.status).toBe(200);
  const body = (await response.json()) as { rooms: { location: string }[] };
  return body.rooms.map((room) => room.location);
}

async function searchStatus(instance: Instance, location: string): Promise<number> {
  const response = await fetch(`${instance.url}/api/search_room`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ location }),
  });
  // Reads the body to its end so that the connection is released.
  await response.arrayBuffer();
  return response.status;
}

/** Polls until `check` holds; resolves with the milliseconds it took. */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  // The time is looked at only after a failed check, so the check runs at least once.
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return Date.now() - start;
}

/**
 * Has no photo; each use appends its own --photo arguments.
 */
const ADD = ['add', '--location', 'Bunju, Dar es Salaam', '--type', 'Single room', '--price', '120000', '--phone', '+255 712 345 678'];

it('seeds an empty database once when instances start together, and shares every change', async () => {
  const [a, b, c] = await Promise.all([startInstance(), startInstance(), startInstance()]);
  // Exactly one of the three may report seeding, whichever got there first.
  const seeded = [a, b, c].filter((i) => /seeded \d+ demo listings/.test(i.output()));
  expect(seeded).toHaveLength(1);
  const demo = await locations(a);
  expect(demo.length).toBeGreaterThanOrEqual(20);
  expect(await locations(b)).toEqual(demo);
  expect(await locations(c)).toEqual(demo);
  // Both instances have cached the list and a search now; the add must reach both caches.
  expect(await searchStatus(a, 'bunju')).toBe(404);
  expect(await searchStatus(b, 'bunju')).toBe(404);

  const added = await admin(...ADD, '--photo', path.join(dir, 'room.jpg'));
  expect(added).toMatchObject({ code: 0, stderr: '' });
  // The search is not polled: once the list shows the new listing, the cached 404 for 'bunju' must
  // be gone too.
  for (const instance of [a, b, c]) {
    await within(1000, async () => (await locations(instance)).includes('Bunju, Dar es Salaam'));
    expect(await searchStatus(instance, 'bunju')).toBe(200);
  }

  const [, id] = /added listing (\d+)/.exec(added.stdout)!;
  expect((await admin('remove', id)).code).toBe(0);
  await within(1000, async () => (await locations(b)).length === demo.length);
});

it('keeps serving on the others when one instance is killed, and the killed one comes back', async () => {
  const [a, b] = await Promise.all([startInstance(), startInstance()]);
  const before = await locations(a);
  a.child.kill('SIGKILL');
  // No await stands between the kill and this listener, so the exit event cannot be missed.
  await new Promise((resolve) => a.child.once('exit', resolve));
  expect(await locations(b)).toEqual(before);

  // Added while the first instance is down, so the one started below has to find it in the
  // database.
  expect((await admin(...ADD, '--photo', path.join(dir, 'room.jpg'))).code).toBe(0);
  await within(1000, async () => (await locations(b)).length === before.length + 1);

  const again = await startInstance();
  // The database already holds listings, so a restart must not seed again.
  expect(again.output()).not.toMatch(/seeded/);
  expect(await locations(again)).toEqual(await locations(b));
});

it('runs the operator command against DATABASE_URL with the same checks, all or nothing', async () => {
  // The first photo is good and the second does not exist. Neither the listing nor the good photo
  // may remain.
  const refused = await admin(...ADD, '--photo', path.join(dir, 'room.jpg'), '--photo', path.join(dir, 'missing.jpg'));
  expect(refused.code).not.toBe(0);
  expect(refused.stderr).toMatch(/^error: /);
  expect((await admin('list')).stdout.trim()).toBe('no listings');
  // The photo folder may not exist at all; if it does, its subfolders must be empty.
  expect(fs.existsSync(env.KIVORA_PHOTOS!) ? fs.readdirSync(env.KIVORA_PHOTOS!).flatMap((f) => fs.readdirSync(path.join(env.KIVORA_PHOTOS!, f))) : []).toEqual([]);

  expect((await admin(...ADD, '--photo', path.join(dir, 'room.jpg'), '--days', '30')).code).toBe(0);
  const listed = (await admin('list')).stdout.trimEnd().split('\n');
  expect(listed[1]).toMatch(/^1\s+Bunju, Dar es Salaam\s+Single room\s+120000\s+.*active$/);
  expect((await admin('expire')).stdout.trim()).toBe('removed 0 ended listings');
  // The listing just added makes a plain seed refuse and name the flag; with --reset the demo
  // listings replace it.
  expect((await admin('seed')).stderr).toMatch(/--reset/);
  expect((await admin('seed', '--reset')).stdout).toMatch(/^seeded \d+ demo listings/);
  expect((await admin('list')).stdout).not.toMatch(/Bunju/);

  // Swaps the last path segment, the database name, and keeps server and login. beforeEach builds
  // a new env, so the next test is not affected.
  env.DATABASE_URL = env.DATABASE_URL!.replace(/\/[^/]+$/, '/no_such_database');
  const unreachable = await admin('list');
  expect(unreachable.code).toBe(1);
  // A single line means the operator sees the error without a stack trace.
  expect(unreachable.stderr.trimEnd().split('\n')).toHaveLength(1);
  expect(unreachable.stderr).toMatch(/^error: .*no_such_database/);
});
