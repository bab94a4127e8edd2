// A fresh client's answer while a crowd holds slow sign-in forms: 21 addresses (127.0.0.2 to
// 127.0.0.22) each try to keep as many forms open as the per-address cap lets them, their
// bodies trickling a byte every few seconds, each form coming back a second after it is
// closed; meanwhile a client from 127.0.0.1 opens a new connection and lists the rooms. Its
// time from connect to the last byte is measured against the same request to an idle
// service, in alternating runs. Both services run in processes of their own with the default
// settings (the connection budget from the open-file limit, 1,000 connections per address,
// the console on, with the upload time-out start.ts gives it); the attackers run in three
// more, past one process's file limit. Also printed: the attacked service's open files
// against its limit, its connections against its budget, and its budget log lines.
//
//   node --import tsx bench/connections.ts [runs]

import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { CONSOLE_UPLOAD_MS } from '../server/src/console/form-limits';
import { readOpenFileLimit } from '../server/src/open-files';
import { listen } from '../server/src/server';
import { DEFAULTS } from '../server/src/settings';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';
import { alternate } from './lib/alternate';
import { benchListing } from './lib/service-process';
import { median, mib, ms, percentile, series } from './lib/stats';

const RUNS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 21);
const LISTINGS = 100;
const ATTACKERS = Array.from({ length: 21 }, (_, i) => `127.0.0.${i + 2}`);
const ATTACKER_PROCESSES = 3;
const FORMS_PER_ADDRESS = DEFAULTS.maxConnectionsPerAddress;
const TRICKLE_MS = 5000;
const COME_BACK_MS = 1000;
/** The goal: a fresh client answered within this long while the crowd holds its forms. */
const GOAL_MS = 1000;
const ORIGIN = 'https://rooms.example.co.tz';
const SLOW_FORM =
  `POST /admin/sign-in HTTP/1.1\r\nHost: rooms.example.co.tz\r\nOrigin: ${ORIGIN}\r\n` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nname=';
const LIST = 'GET /api/get_room HTTP/1.1\r\nHost: rooms.example.co.tz\r\nAccept-Encoding: br, gzip\r\nConnection: close\r\n\r\n';

interface ServiceStats {
  open: number;
  max: number;
  addresses: number;
  openFiles: number;
  openFileLimit: number | null;
  rss: number;
  logLines: number;
  budgetLines: number;
  refused: number;
  closed: number;
}

interface AttackStats {
  open: number;
  opened: number;
  closed: number;
}

const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));
const thousands = (n: number) => n.toLocaleString('en-GB');

/** `count` active listings straight through the store; photo names only. */
function seed(dbPath: string, count: number): void {
  const store = new SqliteListingStore(dbPath);
  const now = Date.now();
  store.atomically(() => {
    for (let i = 0; i < count; i += 1) {
      void store.add(benchListing(i, now), (id) => ({ image: `${id}-000000000000.jpg`, image2: null, image3: null, files: [] }));
    }
  });
  store.close();
}

/** A child process of this script, asked for its figures over IPC. */
class Child<Stats> {
  private constructor(
    readonly process: ChildProcess,
    readonly url: string,
  ) {}

  static start<Stats>(args: string[]): Promise<Child<Stats>> {
    const child = fork(__filename, args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
      child.once('message', (message) => resolve(new Child<Stats>(child, (message as { url: string }).url)));
    });
  }

  stats(): Promise<Stats> {
    return new Promise((resolve) => {
      this.process.once('message', (message) => resolve(message as Stats));
      this.process.send('stats');
    });
  }

  stop(): void {
    this.process.kill();
  }
}

/** In a service process: the service as start.ts sets it up, with the default budget. */
async function serve(dbPath: string): Promise<void> {
  const figures = { logLines: 0, budgetLines: 0, refused: 0, closed: 0 };
  const running = await listen(
    {
      store: new SqliteListingStore(dbPath),
      consoleOrigin: ORIGIN,
      requestTimeoutMs: CONSOLE_UPLOAD_MS,
      log: (line) => {
        figures.logLines += 1;
        if (!line.includes('"connection budget short"')) return;
        const entry = JSON.parse(line) as { refused: number; closed: number };
        figures.budgetLines += 1;
        figures.refused += entry.refused;
        figures.closed += entry.closed;
      },
    },
    '127.0.0.1',
    0,
  );
  process.on('message', () => {
    const stats: ServiceStats = {
      open: running.openConnections,
      max: running.maxConnections,
      addresses: running.connectionsByAddress.size,
      openFiles: fs.readdirSync('/proc/self/fd').length,
      openFileLimit: readOpenFileLimit() ?? null,
      rss: process.memoryUsage().rss,
      ...figures,
    };
    process.send!(stats);
  });
  process.send!({ url: running.url });
}

/** In an attacker process: keeps `perAddress` slow forms open from each address. */
function attack(url: string, addresses: string[], perAddress: number): void {
  const port = Number(new URL(url).port);
  const stats: AttackStats = { open: 0, opened: 0, closed: 0 };
  const holdForm = (from: string) => {
    stats.opened += 1;
    stats.open += 1;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let trickle: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(SLOW_FORM);
      trickle = setInterval(() => socket.write('a'), TRICKLE_MS);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(trickle);
      stats.open -= 1;
      stats.closed += 1;
      // Back a second later: holding connections, not flooding connects (a firewall's job).
      setTimeout(() => holdForm(from), COME_BACK_MS);
    });
  };
  let k = 0;
  for (let i = 0; i < perAddress; i += 1) {
    for (const from of addresses) setTimeout(() => holdForm(from), (k += 1) / 10);
  }
  process.on('message', () => process.send!(stats));
  process.send!({ url });
}

/** A new connection from 127.0.0.1 lists the rooms: ms from connect to the last byte. */
function freshList(url: string): Promise<number> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(new URL(url).port), host: '127.0.0.1', localAddress: '127.0.0.1' });
    let answer = '';
    socket.on('connect', () => socket.write(LIST));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      if (!answer.startsWith('HTTP/1.1 200 ')) reject(new Error(`not answered 200: ${JSON.stringify(answer.slice(0, 80))}`));
      else resolve(Number(process.hrtime.bigint() - started) / 1e6);
    });
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-connections-'));
  const children: Child<unknown>[] = [];
  try {
    const paths = ['attacked', 'idle'].map((name) => path.join(dir, `${name}.db`));
    for (const dbPath of paths) seed(dbPath, LISTINGS);
    const [attacked, idle] = await Promise.all(paths.map((dbPath) => Child.start<ServiceStats>(['--serve', dbPath])));
    children.push(attacked, idle);
    const before = await attacked.stats();
    // Warm both: the first list build is not what is measured.
    await freshList(attacked.url);
    await freshList(idle.url);

    const groups = Array.from({ length: ATTACKER_PROCESSES }, (_, p) => ATTACKERS.filter((_, i) => i % ATTACKER_PROCESSES === p));
    const attackers = await Promise.all(
      groups.map((addresses) => Child.start<AttackStats>(['--attack', attacked.url, addresses.join(','), String(FORMS_PER_ADDRESS)])),
    );
    children.push(...attackers);
    const attackStats = async () => {
      const all = await Promise.all(attackers.map((a) => a.stats()));
      return all.reduce((sum, s) => ({ open: sum.open + s.open, opened: sum.opened + s.opened, closed: sum.closed + s.closed }));
    };
    // Until the crowd holds what the service lets it hold, and a little more.
    const rampStarted = Date.now();
    let held = await attacked.stats();
    for (let last = -1; Date.now() - rampStarted < 60_000; await sleep(1000)) {
      held = await attacked.stats();
      if (held.open === last && held.open >= held.max * 0.9) break;
      last = held.open;
    }
    const ramp = (Date.now() - rampStarted) / 1000;
    await sleep(2000);
    const during = await attacked.stats();
    const crowdBefore = await attackStats();

    const measuredFrom = Date.now();
    const { first: underAttack, second: onIdle } = await alternate(
      RUNS,
      () => freshList(attacked.url),
      () => freshList(idle.url),
    );
    const seconds = (Date.now() - measuredFrom) / 1000;
    const after = await attacked.stats();
    const crowd = await attackStats();

    const worst = Math.max(...underAttack);
    console.log(
      `connections: service budget ${thousands(during.max)} connections, open-file limit ${during.openFileLimit ?? 'unknown'}, ` +
        `${thousands(FORMS_PER_ADDRESS)} per address; ${LISTINGS} listings; ${RUNS} alternating runs; ${os.availableParallelism()} cores, ` +
        `load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
    );
    console.log(
      `  crowd: 21 addresses trying to hold ${thousands(21 * FORMS_PER_ADDRESS)} slow sign-in forms; held ${thousands(during.open)} ` +
        `after ${ramp.toFixed(0)} s (${during.addresses} addresses); ${thousands(crowd.opened - crowdBefore.opened)} forms opened and ` +
        `${thousands(crowd.closed - crowdBefore.closed)} closed or refused in the ${seconds.toFixed(1)} s measured`,
    );
    console.log(
      `  attacked service: ${thousands(during.openFiles)} open files of ${during.openFileLimit ?? 'unknown'} during the attack ` +
        `(${thousands(before.openFiles)} before), ${thousands(after.open)} connections of ${thousands(after.max)} at the end, ` +
        `memory ${mib(during.rss)} (${mib(before.rss)} before); ` +
        `${after.budgetLines - during.budgetLines} budget lines in ${seconds.toFixed(1)} s ` +
        `(${thousands(after.refused - during.refused)} refused, ${thousands(after.closed - during.closed)} closed), ` +
        `${thousands(after.logLines - during.logLines)} log lines in all`,
    );
    console.log(`  fresh client under attack: ${series(underAttack, (v) => v.toFixed(1))} ms`);
    console.log(`  fresh client, idle service: ${series(onIdle, (v) => v.toFixed(1))} ms`);
    console.log(
      `connections ratio: fresh client under attack median ${ms(median(underAttack))} (p95 ${ms(percentile(underAttack, 95))}, ` +
        `max ${ms(worst)}) against ${ms(median(onIdle))} idle (p95 ${ms(percentile(onIdle, 95))}): ` +
        `${(median(underAttack) / median(onIdle)).toFixed(2)}x; every answer within ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'yes' : 'no'}`,
    );
  } finally {
    for (const child of children) child.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === '--serve') {
  void serve(rest[0]);
} else if (mode === '--attack') {
  attack(rest[0], rest[1].split(','), Number(rest[2]));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
