// Clients that hold on to connections: answers that are never read, one address taking
// every connection, requests Node's parser refuses. Each is closed or refused, the service
// keeps serving others, and each shows in the log.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { ConnectionBudget, type Admission } from '../src/http/connection-budget';
import { LogThrottle } from '../src/http/log-throttle';
import { addListingWithPhotos } from '../src/photos/listing-photos';
import { listen, type RunningServer, type ServerOptions } from '../src/server';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { JPEG_BYTES, newListing, tempDir } from '../test-support';

/**
 * State shared by the helpers and tests: start() sets all four, connect() reads port, entries()
 * reads lines, and afterEach closes running and removes dir. A test therefore has to await start()
 * before it opens any connection.
 */
let dir: string;
let running: RunningServer | undefined;
let lines: string[];
let port: number;

/**
 * Parses the log afresh on each call, so it sees lines added since the last one. A line that is
 * not JSON makes it throw, which fails the test.
 */
const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
/**
 * Polls every 20 ms and tests the condition first, so one that already holds returns without
 * waiting. Past the deadline it throws with the whole log in the message, which tells more than
 * the test runner's own time-out would.
 */
const until = async (done: () => boolean, ms = 10_000) => {
  for (const end = Date.now() + ms; !done(); ) {
    if (Date.now() > end) throw new Error(`gave up waiting; log so far: ${lines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/**
 * Starts a server on a fresh database. The location's length sets the size of the list answer:
 * 2000 listings of 4000 characters make about 8 MB. All listings go in within one atomically()
 * call.
 */
async function start(options: Partial<ServerOptions>, listings = 1, locationLength = 20): Promise<void> {
  dir = tempDir();
  const store = new SqliteListingStore(path.join(dir, 'kivora.db'));
  store.atomically(() => {
    for (let i = 0; i < listings; i += 1) {
      addListingWithPhotos(store, newListing({ location: `Sinza ${i} `.padEnd(locationLength, 'x') }), [JPEG_BYTES]);
    }
  });
  // Each server its own array: a closing server's late lines must not reach the next test.
  const own: string[] = [];
  lines = own;
  // Port 0 lets the system pick a free port, which is then read back from the URL. The options are
  // spread last, so a test can replace any default given before them.
  running = await listen({ store, log: (line) => own.push(line), ...options }, '127.0.0.1', 0);
  port = Number(new URL(running.url).port);
}

afterEach(async () => {
  // The server goes first, because its database lies in the directory removed below. The optional
  // call covers a start() that failed before listen returned, and clearing the variable keeps a
  // later failed start from closing this server twice.
  await running?.close();
  running = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw connection from `from`; resolves once connected. */
function connect(from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    // Stays attached after connecting. A later reset then calls reject on a settled promise, which
    // does nothing, where an unhandled 'error' event would bring the test run down.
    socket.on('error', reject);
  });
}

/** Everything the server sends until it closes the connection. */
function readAll(socket: net.Socket): Promise<string> {
  // Resolves on 'close', which follows an error too, so a reset connection still yields what
  // arrived before it. Latin-1 turns each byte into one character, so a chunk boundary cannot
  // split one.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
}

/**
 * A socket already destroyed may have emitted its 'close' before this call, and waiting for
 * another would hang.
 */
const closed = (socket: net.Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

describe('answers that are never read', () => {
  it('are cut off after the socket time-out, their connections closed and logged', async () => {
    // About 8 MB of list: more than a loopback connection's buffers take at first.
    await start({ socketTimeoutMs: 600 }, 2000, 4000);
    const readers = await Promise.all(Array.from({ length: 10 }, () => connect()));
    for (const socket of readers) {
      socket.on('error', () => undefined);
      socket.write('GET /api/get_room HTTP/1.1\r\nHost: x\r\n\r\n');
      // With nobody reading, the buffers on both sides fill up and the server's writes stop making
      // progress, which is what the time-out has to notice.
      socket.pause();
    }
    // The kernel takes part of each answer, and may keep taking more of one for a while (its
    // buffers grow), which counts as progress: most, not always all, stall within seconds.
    const cut = () => entries().filter((entry) => entry.incomplete === true).length;
    await until(() => cut() >= 5, 40_000);
    // Compares the whole log with as many copies of one pattern as it has lines, so a single line
    // of another kind fails. That there are at least five comes from the wait above.
    expect(entries()).toEqual(
      Array(entries().length).fill(expect.objectContaining({ level: 'warn', path: '/api/get_room', status: 200, incomplete: true })),
    );
    // Counted before the asynchronous getConnections: further answers may be cut meanwhile, which
    // only lowers the number open. With 6 cut so far, at most 4 may remain.
    const cutSoFar = cut();
    const open = await new Promise<number>((resolve) => running!.server.getConnections((_, n) => resolve(n)));
    expect(open).toBeLessThanOrEqual(10 - cutSoFar);
    for (const socket of readers) socket.destroy();
  }, 60_000);

  it('leave a slow reader alone while it makes progress', async () => {
    // The pauses of 100 ms below are a quarter of this time-out, so no single gap reaches it
    // although the whole transfer lasts far longer.
    await start({ socketTimeoutMs: 400 }, 500, 4000);
    const socket = await connect();
    socket.write('GET /api/get_room HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    let bytes = 0;
    // Reads a little every 100 ms: the whole answer takes several time-outs' worth.
    socket.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      socket.pause();
      setTimeout(() => socket.resume(), 100);
    });
    await closed(socket);
    // The padded locations alone come to 500 × 4000 = 2,000,000 characters, so passing that mark
    // means the answer was not cut short.
    expect(bytes).toBeGreaterThan(2_000_000);
    expect(entries()).toEqual([expect.objectContaining({ level: 'info', status: 200 })]);
  }, 30_000);
});

describe('connections per client address', () => {
  it('refuses connections over the cap with 503 and logs them, while other addresses are served', async () => {
    await start({ maxConnectionsPerAddress: 5 });
    // Five connections that trickle a request and never finish it.
    const held = await Promise.all(Array.from({ length: 5 }, () => connect('127.0.0.2')));
    // The header line is left without its end, so the request stays incomplete and the connection
    // keeps its place.
    for (const socket of held) socket.write('GET /api/get_room HTTP/1.1\r\nX-Slow: ');
    // Waits for the server's own count, since a client can see its connection established before
    // the server has accepted it. Without this the sixth connection might be counted too early.
    await until(() => running!.connectionsByAddress.get('127.0.0.2') === 5);
    // Sends nothing: the refusal arrives without a request having been made.
    const refused = await connect('127.0.0.2');
    const answer = await readAll(refused);
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toContain('"error":"too many connections from your address, try again later"');
    // A second refusal right after is counted into the next line, not logged on its own.
    await readAll(await connect('127.0.0.2'));
    expect(entries()).toEqual([
      expect.objectContaining({ level: 'warn', message: 'connection refused', address: '127.0.0.2', status: 503, events: 1 }),
    ]);
    const other = await fetch(`${running!.url}/api/get_room`);
    expect(other.status).toBe(200);
    // A held connection that goes frees its place.
    held[0].destroy();
    // The server learns of the client's destroy only a little later. Connecting before its count
    // drops to 4 could still meet the cap.
    await until(() => running!.connectionsByAddress.get('127.0.0.2') === 4);
    const next = await connect('127.0.0.2');
    next.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await readAll(next)).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of held) socket.destroy();
  });

  it('can be switched off', async () => {
    await start({ maxConnectionsPerAddress: null });
    const sockets = await Promise.all(Array.from({ length: 30 }, () => connect('127.0.0.2')));
    // The last of the 30 is the one to ask, as a cap still in force would have turned away the
    // later connections.
    const last = sockets.at(-1)!;
    last.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await readAll(last)).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of sockets) socket.destroy();
  });
});

const CONSOLE_ORIGIN = 'http://kivora.test';
/** A sign-in form whose headers are in and whose body is still to come. */
const SLOW_FORM =
  `POST /admin/sign-in HTTP/1.1\r\nHost: x\r\nOrigin: ${CONSOLE_ORIGIN}\r\n` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nname=a';
const budgetLines = () => entries().filter((entry) => entry.message === 'connection budget short');
/**
 * Adds up one count over all budget lines, because events close together share a line. Tests can
 * then wait for a total without knowing how many lines it was spread over.
 */
const sumOf = (key: string) => budgetLines().reduce((sum, entry) => sum + (entry[key] as number), 0);

describe('the total connection budget', () => {
  it('answers a fresh address at once while 21 others hold slow forms filling the budget, never over it', async () => {
    // Ten each from 21 addresses fill it exactly; the per-address cap lets each try for twice that.
    await start({ maxConnections: 210, maxConnectionsPerAddress: 20, consoleOrigin: CONSOLE_ORIGIN, requestTimeoutMs: 600_000 });
    let attacking = true;
    const held = new Set<net.Socket>();
    // Opens one slow form and replaces it whenever it closes. The flag is tested again when the
    // timer fires, so a retry scheduled before the test ended opens nothing.
    const holdForm = (from: string) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(SLOW_FORM));
      held.add(socket);
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      // Closed or refused: back soon, as an attacker would be.
      socket.on('close', () => {
        held.delete(socket);
        if (attacking) setTimeout(() => attacking && holdForm(from), 500);
      });
    };
    let most = 0;
    // Samples the count every 5 ms and keeps the highest, for the check after the clean-up that
    // the budget was not exceeded.
    const watch = setInterval(() => (most = Math.max(most, running!.openConnections)), 5);
    try {
      for (let a = 2; a <= 22; a += 1) for (let i = 0; i < 20; i += 1) holdForm(`127.0.0.${a}`);
      await until(() => running!.openConnections === 210);
      for (let i = 0; i < 3; i += 1) {
        const fresh = await connect('127.0.0.1');
        const answer = readAll(fresh);
        // A phone on a slow link: its request takes a while to arrive, while the attack goes on.
        fresh.write('GET /api/health HTTP/1.1\r\n');
        await new Promise((resolve) => setTimeout(resolve, 1000));
        // The clock starts with the request's last bytes, so the deliberate second of waiting is
        // not counted as the server's delay.
        const sent = Date.now();
        fresh.write('Host: x\r\nConnection: close\r\n\r\n');
        expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
        // Within 1 s on an idle machine (the connections benchmark measures it); generous here.
        expect(Date.now() - sent).toBeLessThan(5000);
      }
      // Each of the three fresh connections found the budget full and needed a place, hence at
      // least three closings. The replaced forms may add more.
      await until(() => sumOf('closed') >= 3);
      expect(budgetLines()[0]).toMatchObject({ level: 'warn', max: 210, addresses: expect.any(Number) });
    } finally {
      // Has to come before the sockets are destroyed: their 'close' handlers would otherwise
      // schedule new connections.
      attacking = false;
      clearInterval(watch);
      for (const socket of held) socket.destroy();
    }
    expect(most).toBeLessThanOrEqual(210);
  }, 30_000);

  it('closes connections that never delivered a whole request first, oldest first, then idle ones', async () => {
    // All connections here come from one address and the per-address cap is off, so only their
    // state and age decide which one goes.
    await start({ maxConnections: 3, maxConnectionsPerAddress: null, consoleOrigin: CONSOLE_ORIGIN });
    const sockets = new Map<string, net.Socket>();
    const gone: string[] = [];
    const open = async (name: string) => {
      const socket = await connect();
      sockets.set(name, socket);
      socket.on('data', () => undefined);
      socket.on('close', () => gone.push(name));
      return socket;
    };
    // Takes one closing at a time, in order. A connection closed out of turn stays in the list and
    // fails the next expectation.
    const nextClosed = async () => {
      await until(() => gone.length > 0);
      return gone.shift();
    };
    /** One request answered, the connection kept alive. */
    const served = (name: string) =>
      new Promise<void>((resolve) => {
        sockets.get(name)!.once('data', () => resolve());
        sockets.get(name)!.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
      });
    await open('kept alive');
    await served('kept alive');
    (await open('slow form')).write(SLOW_FORM);
    await open('silent');
    // The budget must be full on the server's side before the fourth connection, or nothing would
    // need closing.
    await until(() => running!.openConnections === 3);
    await open('next');
    expect(await nextClosed()).toBe('slow form');
    await open('last');
    expect(await nextClosed()).toBe('silent');
    await open('newest');
    expect(await nextClosed()).toBe('next');
    // Only idle ones left: the one idle longest goes.
    await served('last');
    await served('newest');
    await open('one more');
    expect(await nextClosed()).toBe('kept alive');
    expect(running!.openConnections).toBe(3);
    // Four connections were opened beyond the three places, and each cost one older connection:
    // slow form, silent, next, kept alive. None was refused.
    await until(() => sumOf('closed') === 4);
    expect(sumOf('refused')).toBe(0);
    for (const socket of sockets.values()) socket.destroy();
  });

  it('refuses with 503 when every connection is being answered, telling refusals once a second with their counts', async () => {
    // About 8 MB of list, unread: both answers stay in progress.
    await start({ maxConnections: 2 }, 2000, 4000);
    const readers = await Promise.all([connect(), connect()]);
    // Each reads the first bytes of its answer, then no more.
    await Promise.all(
      readers.map(
        (socket) =>
          new Promise((resolve) => {
            socket.on('error', () => undefined);
            // The first bytes prove that the server has begun answering. Only then are both places
            // held by connections that may not be closed for a newcomer.
            socket.once('data', () => resolve(socket.pause()));
            socket.write('GET /api/get_room HTTP/1.1\r\nHost: x\r\n\r\n');
          }),
      ),
    );
    for (let i = 0; i < 5; i += 1) {
      const answer = await readAll(await connect('127.0.0.2'));
      expect(answer).toMatch(/^HTTP\/1\.1 503 /);
      expect(answer).toContain('"error":"too many connections from your address, try again later"');
    }
    await until(() => sumOf('refused') === 5, 5000);
    const [first, second, ...more] = budgetLines();
    // Five refusals make exactly two lines: the first is told at once, the other four together in
    // the next. The refused address holds no connection, so addresses stays 1 and the busiest is
    // the readers' own.
    expect([first, second, more]).toEqual([
      expect.objectContaining({ refused: 1, closed: 0, open: 2, max: 2, addresses: 1, busiest: { address: '127.0.0.1', connections: 2 } }),
      expect.objectContaining({ refused: 4, closed: 0 }),
      [],
    ]);
    // Leaves 50 ms of slack below the full second for timer and clock rounding.
    expect(Date.parse(second.time as string) - Date.parse(first.time as string)).toBeGreaterThanOrEqual(950);
    for (const socket of readers) socket.destroy();
  }, 60_000);

  type Held = [name: string, address: string, state: 'new' | 'arriving' | 'idle' | 'answering'];
  /** `n` connections of `address` in one state, named a0, a1, ... oldest first. */
  const of = (address: string, n: number, state: Held[2] = 'new') =>
    Array.from({ length: n }, (_, i): Held => [`${address}${i}`, address, state]);
  // Columns: title, budget size, connections held, newcomer's address, expected decision. In the
  // rows with 8 places, six held connections are three quarters, and two addresses make a share of
  // 4 each: 'a' with 4 is refused, 'b' with 2 is admitted. The last row has a budget of 100, so
  // only the cap per address can refuse.
  it.each<[string, number, Held[], string, Admission<string>]>([
    ['below three quarters, an address may take more than its share', 8, of('a', 5), 'a', { kind: 'admit' }],
    ['short but not full, an address under its share is admitted', 8, [...of('a', 4), ...of('b', 2)], 'b', { kind: 'admit' }],
    ['short but not full, an address at its share is refused', 8, [...of('a', 4), ...of('b', 2)], 'a', { kind: 'refuse', over: 'budget' }],
    [
      'full, a new address takes a place from the address over its share, not an older one',
      4,
      [['b0', 'b', 'arriving'], ...of('a', 3)],
      'c',
      { kind: 'evict', victim: 'a0' },
    ],
    ['full, an address at its share is refused, whatever it holds', 4, [...of('a', 2, 'arriving'), ...of('b', 2)], 'a', { kind: 'refuse', over: 'budget' }],
    [
      'full, an address holding most of the budget (a proxy) replaces its own oldest unfinished',
      3,
      [['a0', 'a', 'idle'], ['a1', 'a', 'arriving'], ['a2', 'a', 'new']],
      'a',
      { kind: 'evict', victim: 'a1' },
    ],
    ['full, with more addresses than places, a new one still takes the oldest unfinished of one', 2, [...of('a', 1), ...of('b', 1)], 'c', { kind: 'evict', victim: 'a0' }],
    [
      'full, a request wholly arrived is being answered and stays',
      2,
      [['a0', 'a', 'answering'], ['a1', 'a', 'idle']],
      'b',
      { kind: 'evict', victim: 'a1' },
    ],
    ['full, everything being answered', 2, [...of('a', 1, 'answering'), ...of('b', 1, 'answering')], 'c', { kind: 'refuse', over: 'budget' }],
    ['an address at its own cap', 100, of('a', 6), 'a', { kind: 'refuse', over: 'address' }],
  ])('%s', (_, max, held, newcomer, expected) => {
    // The second argument is the cap per address. Six is above what the other rows hold for one
    // address, so it decides only in the last.
    const budget = new ConnectionBudget<string>(max, 6);
    for (const [name, address, state] of held) {
      budget.add(name, address);
      // The callback tells whether the request has wholly arrived: false for 'arriving', true for
      // 'idle' and 'answering'. A 'new' connection has not started one, and an 'idle' one has also
      // ended it. The order of adding is the order of age.
      if (state !== 'new') budget.requestStarted(name, () => state !== 'arriving');
      if (state === 'idle') budget.requestEnded(name);
    }
    expect(budget.admit(newcomer)).toEqual(expected);
  });
});

describe('LogThrottle', () => {
  it('logs the first event of a key at once, then one line per window counting the rest', () => {
    const throttle = new LogThrottle(10_000, 2);
    const at = (key: string, now: number) => throttle.take(key, now);
    // The result is the number of events a line should report, 0 meaning no line. For 'a', the
    // events at 1 and 9999 are held back, and the one at 10_000 opens a new window and reports 3:
    // those two and itself.
    expect([at('a', 0), at('a', 1), at('a', 9999), at('b', 5), at('a', 10_000), at('a', 10_001)]).toEqual([1, 0, 0, 1, 3, 0]);
    // Over its key cap the throttle forgets the oldest key, which then logs afresh.
    expect([at('c', 10_002), at('b', 10_003)]).toEqual([1, 1]);
  });
});

describe('requests the parser refuses', () => {
  it.each([
    ['bad syntax', 'NOT HTTP AT ALL\r\n\r\n', 400, 'HPE_INVALID_METHOD'],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'HPE_HEADER_OVERFLOW'],
    ['a bad header line', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400, 'HPE_INVALID_HEADER_TOKEN'],
  ])('answers %s as Node would and logs it', async (_, request, status, code) => {
    await start({});
    const socket = await connect();
    socket.write(request);
    // Anchored at the start and closed with a space, so the status must stand in the first line
    // the server sends.
    expect(await readAll(socket)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(entries()).toEqual([expect.objectContaining({ level: 'warn', message: 'client error', status, code, address: '127.0.0.1' })]);
  });

  it('logs a request whose headers never finish as 408', async () => {
    await start({ headersTimeoutMs: 300 });
    const socket = await connect();
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // A header every 100 ms keeps the socket from falling idle, so only a deadline on the headers
    // as a whole can end this request.
    const keepTrickling = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 100);
    try {
      expect(await readAll(socket)).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      // Runs even when the expectation fails, as a timer left behind would go on into the
      // following tests.
      clearInterval(keepTrickling);
    }
    expect(entries()).toEqual([expect.objectContaining({ message: 'client error', status: 408 })]);
  });

  it('answers a search body that trickles past its deadline with 408, whatever the request time-out', async () => {
    // The request time-out is set far away, so only the body's own deadline can explain the 408.
    // At one byte per 100 ms the announced 50 bytes would take about 5 s, well past 300 ms.
    await start({ requestTimeoutMs: 600_000, jsonBodyDeadlineMs: 300 });
    const socket = await connect();
    socket.write('POST /api/search_room HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{');
    const keepTrickling = setInterval(() => socket.writable && socket.write(' '), 100);
    try {
      // [^]* also matches line breaks, which lie between the status line and the message in the
      // body.
      expect(await readAll(socket)).toMatch(/^HTTP\/1\.1 408 [^]*body not received in time/);
    } finally {
      clearInterval(keepTrickling);
    }
  });
});
