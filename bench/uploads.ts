// Memory of the service while its console takes photos in: the resident set of the service's
// own process (`npm start`'s, in a child process, SQLite), idle, at its peak while 100
// signed-in uploads each hold 9 MiB of a photo at once (sent up to their last 64 KiB, then
// held: a slow link's uploads, all under way together), at its peak while those 100 photos
// then go through the pipeline, and after they have all been answered; each against the idle
// baseline measured in the same run. Peaks are the kernel's own high-water mark (VmHWM),
// reset at the start of each phase (/proc/PID/clear_refs), so no sample can miss one.
// Two allocator settings in alternating runs: glibc's default, and MALLOC_ARENA_MAX=2 (glibc
// keeps what its per-thread arenas once held, and the photo pipeline's threads allocate a lot).
//
//   node --import tsx bench/uploads.ts [runs of each]
//
// 50 sessions make two uploads each, from 25 loopback addresses (127.0.0.2 and on) with
// four each: the console's bounds per session and per address, exactly filled.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';
import { addOperator, ConsoleClient, freePort, type RawPost, startServiceProcess, tempDir } from '../server/test-support';
import { alternate } from './lib/alternate';
import { phonePhoto } from './lib/phone-photos';
import { productionEnvironment } from './lib/service-process';
import { median, mib } from './lib/stats';

/** A change in bytes, with its sign. */
const change = (bytes: number) => `${bytes < 0 ? '-' : '+'}${mib(Math.abs(bytes))}`;

const UPLOADS = 100;
const PHOTO_BYTES = 9 * 1024 * 1024;
const HELD_BYTES = 64 * 1024;
const PER_SESSION = 2;
const PER_ADDRESS = 4;
const GOAL_ADDED_BYTES = 100 * 1024 * 1024;
/** Pause before the after figure: what the service still holds once its answers are out. */
const SETTLE_MS = 5000;
const RUNS = Number(process.argv[2] ?? 2);
const ARENAS = { MALLOC_ARENA_MAX: '2' };

const TYPED = { location: 'Sinza, Dar es Salaam', type: 'Single room', price: '150000', phone: '+255 712 345 678' };

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return kb * 1024;
}

/** Starts a new high-water mark from the resident set now. */
const resetPeak = (pid: number) => fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Bytes in the service's upload folder under its temporary folder (where tsx keeps its cache too). */
function uploadBytes(tmp: string): number {
  return fs
    .readdirSync(tmp)
    .filter((name) => name.startsWith('kivora-uploads-'))
    .flatMap((name) => fs.readdirSync(path.join(tmp, name), { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + (fs.statSync(path.join(entry.parentPath, entry.name), { throwIfNoEntry: false })?.size ?? 0), 0);
}

/** A 12-megapixel phone photo made 9 MiB long by bytes after its end, which no decoder reads. */
async function ninePhoto(): Promise<Buffer> {
  const picture = await phonePhoto(7);
  if (picture.length > PHOTO_BYTES) throw new Error(`the photo alone is ${picture.length} bytes`);
  return Buffer.concat([picture, Buffer.alloc(PHOTO_BYTES - picture.length, 0x5a)]);
}

interface RunFigures {
  idle: number;
  pendingPeak: number;
  pipelinePeak: number;
  after: number;
  heldOnDisk: number;
  answers: Record<number, number>;
  seconds: number;
}

async function run(photo: Buffer, env: Record<string, string>): Promise<RunFigures> {
  const dir = tempDir();
  const tmp = path.join(dir, 'tmp');
  fs.mkdirSync(tmp);
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  const dbPath = path.join(dir, 'kivora.db');
  const seeded = new SqliteListingStore(dbPath);
  await addOperator(seeded);
  await seeded.close();
  const port = await freePort();
  const service = await startServiceProcess({
    ...productionEnvironment(port, { db: dbPath, dist, photos: path.join(dir, 'photos') }),
    KIVORA_ACCESS_LOG: 'off',
    TMPDIR: tmp,
    ...env,
  });
  const pid = service.child.pid!;
  try {
    const sessions = await Promise.all(
      Array.from({ length: UPLOADS / PER_SESSION }, async () => {
        const client = new ConsoleClient(service.url);
        await client.signIn();
        return { client, token: await client.token() };
      }),
    );
    const upload = (i: number, hold: number): RawPost => {
      const { client, token } = sessions[Math.floor(i / PER_SESSION)];
      const localAddress = `127.0.0.${2 + Math.floor(i / PER_ADDRESS)}`;
      return client.rawPost('/admin/listings', { token, ...TYPED }, [{ field: 'photos', filename: `${i}.jpg`, bytes: photo }], { hold, localAddress });
    };
    // The service as it is once it has taken one photo in: its pipeline loaded.
    const first = await upload(0, 0).answer;
    if (first.status !== 303) throw new Error(`the first upload was answered ${first.status}`);
    await pause(SETTLE_MS);
    const idle = statusField(pid, 'VmRSS');

    const started = Date.now();
    resetPeak(pid);
    const posts = Array.from({ length: UPLOADS }, (_, i) => upload(i, HELD_BYTES));
    const held = UPLOADS * (photo.length - HELD_BYTES);
    const end = Date.now() + 120_000;
    // Until the service has taken in all it was sent (or no more comes).
    let heldOnDisk = 0;
    while (Date.now() < end) {
      await pause(200);
      const now = uploadBytes(tmp);
      if (now >= held || (now === heldOnDisk && now > 0 && Date.now() - started > 30_000)) {
        heldOnDisk = now;
        break;
      }
      heldOnDisk = now;
    }
    await pause(1000);
    const pendingPeak = statusField(pid, 'VmHWM');

    resetPeak(pid);
    for (const post of posts) post.sendRest();
    const answers: Record<number, number> = {};
    for (const post of posts) {
      const { status } = await post.answer;
      answers[status] = (answers[status] ?? 0) + 1;
    }
    const pipelinePeak = statusField(pid, 'VmHWM');
    const seconds = (Date.now() - started) / 1000;
    await pause(SETTLE_MS);
    const after = statusField(pid, 'VmRSS');
    return { idle, pendingPeak, pipelinePeak, after, heldOnDisk, answers, seconds };
  } catch (error) {
    console.error(service.output());
    throw error;
  } finally {
    await service.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** One run, told as soon as it is over. */
async function loggedRun(name: string, photo: Buffer, env: Record<string, string>): Promise<RunFigures> {
  const figures = await run(photo, env);
  const added = (bytes: number) => `${mib(bytes)} (${change(bytes - figures.idle)})`;
  console.log(
    `${name}: idle ${mib(figures.idle)}; peak with all pending ${added(figures.pendingPeak)}, ` +
      `${mib(figures.heldOnDisk)} of them on disk; peak in the pipeline ${added(figures.pipelinePeak)}; ` +
      `after ${added(figures.after)}; answers ${JSON.stringify(figures.answers)} in ${figures.seconds.toFixed(1)} s ` +
      `(load average ${os.loadavg()[0].toFixed(1)})`,
  );
  return figures;
}

function describe(name: string, runs: RunFigures[]): { pending: number; pipeline: number; after: number } {
  const mid = (pick: (figures: RunFigures) => number) => median(runs.map(pick));
  const idle = mid((f) => f.idle);
  const figures = { pending: mid((f) => f.pendingPeak - f.idle), pipeline: mid((f) => f.pipelinePeak - f.idle), after: mid((f) => f.after - f.idle) };
  console.log(
    `${name}: idle ${mib(idle)}; ${change(figures.pending)} at the peak with all pending (${((idle + figures.pending) / idle).toFixed(2)}x), ` +
      `${change(figures.pipeline)} in the pipeline, ${change(figures.after)} after (medians of ${runs.length})`,
  );
  return figures;
}

async function main(): Promise<void> {
  const photo = await ninePhoto();
  console.log(
    `uploads: ${os.availableParallelism()} cores, Node ${process.versions.node}, load average ${os.loadavg()[0].toFixed(1)}; ` +
      `${UPLOADS} uploads of a ${mib(photo.length)} photo (4000 x 3000), ${RUNS} runs of each allocator setting`,
  );
  const { first, second } = await alternate(
    RUNS,
    () => loggedRun('glibc default', photo, {}),
    () => loggedRun('MALLOC_ARENA_MAX=2', photo, ARENAS),
  );
  const glibc = describe('glibc default', first);
  const arenas = describe('MALLOC_ARENA_MAX=2', second);
  const within = (bytes: number) => (bytes <= GOAL_ADDED_BYTES ? 'yes' : 'no');
  console.log(
    `uploads: ${change(glibc.pending)} at the peak of ${UPLOADS} pending ${mib(PHOTO_BYTES)} uploads (MALLOC_ARENA_MAX=2: ${change(arenas.pending)}; ` +
      `goal at most +${mib(GOAL_ADDED_BYTES)}: ${within(Math.max(glibc.pending, arenas.pending))}); after: ${change(glibc.after)} ` +
      `(${within(glibc.after)}), MALLOC_ARENA_MAX=2 ${change(arenas.after)} (${within(arenas.after)}); load average ${os.loadavg()[0].toFixed(1)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
