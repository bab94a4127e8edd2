// The load and attack runs against the listings service, each in a process of its own so that
// the service never shares a CPU with the load generator:
//
//   mixed     100 connections alternating list and search, 200 listings (held: no errors,
//             no time-outs, no non-2xx answer)
//   unread    10,000 listings; 300 connections each send one search for "a" (a 4 MB answer)
//             and never read it: how far the service's memory rises, and how long until the
//             service has closed them all (goal: at most 150 MB, all closed within 90 s)
//   trickle   10,000 listings; one address (127.0.0.2) keeps 21,000 connections trickling
//             their headers, from two processes (past one process's file limit), while another
//             address (127.0.0.1) lists and searches (goal: at least 99 % answers, p99 < 1 s)
//   list      10,000 listings; 1,000 connections reading the list, asking for compression
//             (goal: 0 errors, 0 time-outs, p99 < 1 s)
//   search    10,000 listings; 100 connections searching "a" (goal: p99 < 200 ms)
//
//   node --import tsx bench/load.ts [seconds] [scenario ...]
//
// Seconds (30 by default) is the length of each timed run. The service runs with its default
// settings (socket time-out 30 s, 1,000 connections per address). The list and search runs
// spread the load generator over worker threads: one thread reading 1,000 connections is
// slower than the service, and would measure itself.

import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { listen } from '../server/src/server';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';
import { autocannon, benchListing, type AutocannonResult } from './lib/service-process';

const args = process.argv.slice(2);
const SECONDS = Number(args.find((a) => /^\d+$/.test(a)) ?? 30);
const SCENARIOS = ['mixed', 'unread', 'trickle', 'list', 'search'] as const;
type Scenario = (typeof SCENARIOS)[number];
const chosen = args.filter((a) => !/^\d+$/.test(a) && !a.startsWith('--'));

const search = (location: string) => ({
  method: 'POST',
  path: '/api/search_room',
  headers: { 'Content-Type': 'application/json; charset=utf-8', 'Accept-Encoding': 'br, gzip' },
  body: JSON.stringify({ location }),
});
const LIST = { method: 'GET', path: '/api/get_room', headers: { 'Accept-Encoding': 'br, gzip' } };

/** `count` active listings straight through the store, in one transaction; photo names only. */
function seed(dir: string, count: number): string {
  const dbPath = path.join(dir, `load-${count}.db`);
  if (fs.existsSync(dbPath)) return dbPath;
  const store = new SqliteListingStore(dbPath);
  const now = Date.now();
  store.atomically(() => {
    for (let i = 0; i < count; i += 1) {
      void store.add(
        benchListing(i, now),
        (id) => ({ image: `${id}-000000000000.jpg`, image2: i % 3 ? null : `${id}-000000000001.jpg`, image3: null, files: [] }),
      );
    }
  });
  store.close();
  return dbPath;
}

interface Stats {
  rss: number;
  connections: number;
  logLines: number;
}

/** The service in a child process; answers {rss, connections} when asked over IPC. */
class Service {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static start(dbPath: string): Promise<Service> {
    const child = fork(__filename, ['--serve', dbPath], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
      child.once('message', (message) => resolve(new Service(child, (message as { url: string }).url)));
    });
  }

  stats(): Promise<Stats> {
    return new Promise((resolve) => {
      this.child.once('message', (message) => resolve(message as Stats));
      this.child.send('stats');
    });
  }

  stop(): void {
    this.child.kill();
  }
}

async function serve(dbPath: string): Promise<void> {
  let logLines = 0;
  const running = await listen({ store: new SqliteListingStore(dbPath), log: () => (logLines += 1) }, '127.0.0.1', 0);
  process.on('message', () => {
    running.server.getConnections((_, connections) => process.send!({ rss: process.memoryUsage().rss, connections, logLines }));
  });
  process.send!({ url: running.url });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function summary(result: AutocannonResult): { line: string; answered: number; total: number } {
  const codes = Object.entries(result.statusCodeStats).map(([code, { count }]) => `${code}: ${count}`);
  const answered = Object.entries(result.statusCodeStats)
    .filter(([code]) => Number(code) < 300 || Number(code) === 404)
    .reduce((sum, [, { count }]) => sum + count, 0);
  const total = result.requests.total + result.errors + result.timeouts;
  return {
    answered,
    total,
    line:
      `requests ${result.requests.total} (${codes.join(', ') || 'none'}), ${result.requests.average.toFixed(0)} req/s, ` +
      `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; ` +
      `errors ${result.errors}, time-outs ${result.timeouts}`,
  };
}

/** The list answer's encoding and size on the wire, for a client that asks for brotli. */
function answerSize(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(`${url}/api/get_room`, { headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(`${res.headers['content-encoding'] ?? 'identity'} ${(bytes / 1024).toFixed(0)} KiB`));
      })
      .on('error', reject);
  });
}

/** Each scenario prints its figures and says whether its goal was met. */
const RUNS: Record<Scenario, (dir: string) => Promise<boolean>> = {
  async mixed(dir) {
    const service = await Service.start(seed(dir, 200));
    try {
      const result = await autocannon({
        url: service.url,
        connections: 100,
        duration: SECONDS,
        requests: [LIST, search('sinza'), LIST, search('Arusha')],
      });
      const { line } = summary(result);
      console.log(`mixed: 100 connections, ${SECONDS} s, 200 listings: ${line}`);
      return result.errors === 0 && result.timeouts === 0 && result.non2xx === 0;
    } finally {
      service.stop();
    }
  },

  async unread(dir) {
    const service = await Service.start(seed(dir, 10_000));
    const sockets: net.Socket[] = [];
    try {
      // Warm: the first list build is not what is measured.
      await fetch(`${service.url}/api/get_room`).then((r) => r.arrayBuffer());
      const before = await service.stats();
      const body = JSON.stringify({ location: 'a' });
      const request = `POST /api/search_room HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
      const started = Date.now();
      for (let i = 0; i < 300; i += 1) {
        const socket = net.connect(Number(new URL(service.url).port), '127.0.0.1');
        socket.on('error', () => undefined);
        socket.write(request);
        socket.pause();
        sockets.push(socket);
      }
      let peak = before.rss;
      let closedAt: number | undefined;
      for (let seen = false; Date.now() - started < 120_000; await sleep(250)) {
        const now = await service.stats();
        peak = Math.max(peak, now.rss);
        seen ||= now.connections >= 300;
        if (seen && now.connections === 0) {
          closedAt = Date.now() - started;
          break;
        }
      }
      const after = await service.stats();
      const rise = peak - before.rss;
      console.log(
        `unread: 300 searches for "a" never read, 10,000 listings: memory ${mb(before.rss)} before, peak ${mb(peak)} ` +
          `(+${mb(rise)}), ${mb(after.rss)} after; all closed after ${closedAt === undefined ? 'more than 120 s' : `${(closedAt / 1000).toFixed(1)} s`}`,
      );
      return rise <= 150 * 1024 * 1024 && closedAt !== undefined && closedAt <= 90_000;
    } finally {
      for (const socket of sockets) socket.destroy();
      service.stop();
    }
  },

  async trickle(dir) {
    const service = await Service.start(seed(dir, 10_000));
    const attackers = [0, 1].map(() =>
      fork(__filename, ['--trickle', service.url, '10500'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    try {
      // Let the attack reach the service's cap before the measured run.
      await sleep(5000);
      const during = await service.stats();
      const result = await autocannon({
        url: service.url,
        connections: 10,
        duration: SECONDS,
        requests: [LIST, search('Njiro, Arusha 1001')],
      });
      const counts = await Promise.all(
        attackers.map(
          (attacker) =>
            new Promise<{ open: number; opened: number; refused: number }>((resolve) => {
              attacker.once('message', (message) => resolve(message as { open: number; opened: number; refused: number }));
              attacker.send('stats');
            }),
        ),
      );
      const after = await service.stats();
      const { line, answered, total } = summary(result);
      const share = total ? answered / total : 0;
      const attack = counts.reduce((sum, c) => ({ open: sum.open + c.open, opened: sum.opened + c.opened, refused: sum.refused + c.refused }));
      console.log(
        `trickle: 127.0.0.2 trying to hold 21,000 trickling connections (${attack.opened} opened, ${attack.refused} refused or closed, ` +
          `${attack.open} open at the end; the service had ${during.connections} connections, ${mb(after.rss)}, ` +
          `${after.logLines - during.logLines} log lines); 127.0.0.1 with 10 connections: ${line}; ${(share * 100).toFixed(2)} % answered`,
      );
      return share >= 0.99 && result.latency.p99 < 1000;
    } finally {
      for (const attacker of attackers) attacker.kill();
      service.stop();
    }
  },

  async list(dir) {
    const service = await Service.start(seed(dir, 10_000));
    try {
      const result = await autocannon({ url: service.url, connections: 1000, duration: SECONDS, timeout: 10, workers: 8, requests: [LIST] });
      const { line } = summary(result);
      const sent = await answerSize(service.url);
      console.log(`list: 1,000 connections, ${SECONDS} s, 10,000 listings, answers ${sent}: ${line}`);
      return result.errors === 0 && result.timeouts === 0 && result.non2xx === 0 && result.latency.p99 < 1000;
    } finally {
      service.stop();
    }
  },

  async search(dir) {
    const service = await Service.start(seed(dir, 10_000));
    try {
      const result = await autocannon({ url: service.url, connections: 100, duration: SECONDS, workers: 4, requests: [search('a')] });
      const { line } = summary(result);
      console.log(`search: 100 connections searching "a", ${SECONDS} s, 10,000 listings: ${line}`);
      return result.errors === 0 && result.timeouts === 0 && result.non2xx === 0 && result.latency.p99 < 200;
    } finally {
      service.stop();
    }
  },
};

/** In an attacker process: keeps `target` connections open, each trickling its headers. */
function trickle(url: string, target: number): void {
  const port = Number(new URL(url).port);
  let open = 0;
  let opened = 0;
  let refused = 0;
  const openOne = () => {
    opened += 1;
    open += 1;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write('GET /api/get_room HTTP/1.1\r\nHost: x\r\n');
      timer = setInterval(() => socket.write('X-a: b\r\n'), 2000);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      open -= 1;
      refused += 1;
      // Back a second later: holding connections, not flooding connects (a firewall's job).
      setTimeout(openOne, 1000);
    });
  };
  for (let i = 0; i < target; i += 1) setTimeout(openOne, i / 10);
  process.on('message', () => process.send!({ open, opened, refused }));
}

async function main(): Promise<number> {
  const unknown = chosen.filter((name) => !(SCENARIOS as readonly string[]).includes(name));
  if (unknown.length) throw new Error(`unknown scenario ${unknown.join(', ')}; choose from ${SCENARIOS.join(', ')}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-load-'));
  let failed = 0;
  try {
    for (const name of chosen.length ? (chosen as Scenario[]) : SCENARIOS) {
      const held = await RUNS[name](dir);
      console.log(`${name}: ${held ? 'held' : 'FAILED'}`);
      if (!held) failed += 1;
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return failed ? 1 : 0;
}

if (args[0] === '--serve') {
  void serve(args[1]);
} else if (args[0] === '--trickle') {
  trickle(args[1], Number(args[2]));
} else {
  main().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
