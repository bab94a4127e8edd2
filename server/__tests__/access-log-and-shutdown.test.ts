/*
 * Runs the service on a free local port over a SQLite store in a temporary folder, and checks what
 * it writes to its log and how it stops. Most of the tests start it in this process through
 * `listen`, which lets them capture log lines, make the store fail or call `close()` themselves.
 * The last one starts the real start script as a child process and reads its output instead. The
 * store sits in a variable the tests share, because some of them have to reach behind the HTTP
 * answers to the very object the service uses.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { addListingWithPhotos } from '../src/photos/listing-photos';
import { listen } from '../src/server';
import { defaultConnectionBudget } from '../src/settings';
import { SqliteListingStore } from '../src/storage/sqlite-listing-store';
import { JPEG_BYTES, newListing, tempDir } from '../test-support';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

let store: SqliteListingStore;

/**
 * The stored listing has the same phone number that the requests below carry, so one search of the
 * log for its digits covers a leak from the listing, the query or the body. Port 0 lets the system
 * pick a free port, and `running.url` then tells which. Each line the service logs is pushed onto
 * the caller's array.
 */
async function startWithLog(lines: string[]) {
  store = new SqliteListingStore(path.join(dir, 'kivora.db'));
  await addListingWithPhotos(store, newListing({ phoneNumber: '+255 799 111 222' }), [JPEG_BYTES]);
  return listen({ store, log: (line) => lines.push(line) }, '127.0.0.1', 0);
}

describe('access log', () => {
  it('writes one JSON line per request without query, headers, bodies or phone numbers', async () => {
    const lines: string[] = [];
    const running = await startWithLog(lines);
    try {
      const list = await fetch(`${running.url}/api/get_room?phone=+255%20799%20111%20222`);
      const listBytes = (await list.arrayBuffer()).byteLength;
      await fetch(`${running.url}/api/search_room`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'secret-token' },
        body: JSON.stringify({ location: '+255 799 111 222' }),
      });
      // A log line may be written just after the client has its answer, so the test waits 50 ms
      // before it counts them.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(lines).toHaveLength(2);
      const [first, second] = lines.map((line) => JSON.parse(line));
      // `toEqual` on the parsed line also fails on a field that is not listed here, so logging
      // anything more about a request breaks this test. The id has to be the one the client got in
      // its `x-request-id` header.
      expect(first).toEqual({
        time: expect.any(String),
        level: 'info',
        id: list.headers.get('x-request-id'),
        method: 'GET',
        path: '/api/get_room',
        status: 200,
        ms: expect.any(Number),
        bytes: listBytes,
      });
      expect(second).toMatchObject({ method: 'POST', path: '/api/search_room', status: 404 });
      // Each part stands for one source: 799 for the phone number in the query, the body and the
      // listing, `secret-token` for the headers, and `location` for the body's key. 799 is found
      // whether or not the blanks around it are percent-encoded.
      expect(lines.join('\n')).not.toMatch(/799|secret-token|location/);
    } finally {
      await running.close();
    }
  });
});

describe('error handler', () => {
  it('answers 503 without details when the list cannot be read, logs the failure and keeps serving', async () => {
    const lines: string[] = [];
    const running = await startWithLog(lines);
    // Only the first call fails. The spy then falls through to the real method, which is how the
    // second request below gets its 200 from the same running service.
    const listActive = jest.spyOn(store, 'listActive').mockImplementationOnce(async () => {
      throw new Error('disk I/O error at /var/secret');
    });
    try {
      const failed = await fetch(`${running.url}/api/get_room`);
      expect(failed.status).toBe(503);
      expect(failed.headers.get('retry-after')).toBe('5');
      // The whole body is compared, so the path in the thrown message cannot have reached the
      // client. The log line checked below is where that detail has to turn up.
      expect(await failed.text()).toBe('{"error":"the database does not answer"}');
      expect((await fetch(`${running.url}/api/get_room`)).status).toBe(200);
      expect(lines.some((line) => JSON.parse(line).level === 'error' && line.includes('disk I/O'))).toBe(true);
    } finally {
      listActive.mockRestore();
      await running.close();
    }
  });
});

describe('shutdown', () => {
  it('lets idle keep-alive connections go, stops accepting and closes the store', async () => {
    const running = await startWithLog([]);
    // With `keepAlive` the agent holds its socket open after the answer has ended, so an idle
    // connection exists when `close()` is called. A `close()` that waited for clients to hang up
    // would leave this test hanging. `resume()` is needed because an unread response does not
    // reach its `end` event.
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      http.get(`${running.url}/api/get_room`, { agent }, (res) => res.resume().on('end', resolve)).on('error', reject);
    });
    await running.close();
    await expect(fetch(`${running.url}/api/get_room`)).rejects.toThrow();
    // The store rejecting the call as not open shows that `close()` closed it along with the
    // server.
    await expect(store.count()).rejects.toThrow(/not open/);
    agent.destroy();
  });
});

describe('draining before a stop', () => {
  it('answers everything but health while it drains, on connections that close, then stops accepting', async () => {
    store = new SqliteListingStore(path.join(dir, 'kivora.db'));
    // For 600 ms after `close()` is called the service still answers, and the two requests made
    // while draining have to fit into that time.
    const running = await listen({ store, drainMs: 600 }, '127.0.0.1', 0);
    const get = (path: string) =>
      new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
        // A new agent for each request means a new connection each time, so the drain is also
        // tested for connections opened after it began. The client offers keep-alive, so a `close`
        // in the answer is the server's decision.
        http
          .get(`${running.url}${path}`, { agent: new http.Agent({ keepAlive: true }) }, (res) => {
            res.resume().on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
          })
          .on('error', reject);
      });
    expect(await get('/api/health')).toEqual({ status: 200, connection: 'keep-alive' });
    // Not awaited here: the promise settles only when the service has stopped, and the next
    // requests have to arrive before that.
    const closed = running.close();
    // Health turns to 503 at once while the list below still gets its 200. Both answers tell the
    // client to drop the connection.
    expect(await get('/api/health')).toEqual({ status: 503, connection: 'close' });
    expect(await get('/api/get_room')).toEqual({ status: 200, connection: 'close' });
    await closed;
    await expect(fetch(`${running.url}/api/get_room`)).rejects.toThrow();
  });
});

describe('the service’s own lines', () => {
  it('are JSON objects with a level, from start-up to shutdown', async () => {
    // A ready web build (KIVORA_DIST), so that none is made.
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    // PORT 0 gives the child a free port, and the database, photos and web build all lie in this
    // test's folder, so the run starts with no listings and touches no other data.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, PORT: '0', KIVORA_DB: path.join(dir, 'kivora.db'), KIVORA_PHOTOS: path.join(dir, 'photos'), KIVORA_DIST: dist },
    });
    // Both streams go into one string, so a line that is not JSON makes the parsing below throw,
    // whichever stream it came from.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The search runs over all output so far, because a chunk may end in the middle of a line. The
    // listener that appends was added first, so `output` already holds the new chunk here. A child
    // that exits before it listens rejects with what it printed; an exit after that changes
    // nothing, as the promise is settled.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const listening = /"listening":"(http:\/\/[^"]+)"/.exec(output);
        if (listening) resolve(listening[1]);
      });
      child.once('exit', () => reject(new Error(output)));
    });
    await fetch(`${url}/api/get_room`).then((r) => r.arrayBuffer());
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    const entries = output.trimEnd().split('\n').map((line) => JSON.parse(line) as { level: string; message?: string });
    expect(entries.every((entry) => ['info', 'warn', 'error'].includes(entry.level))).toBe(true);
    // A line without a message is shown by its level, so the lone `info` is the access line of the
    // one request made above. The running line names port 0, as it was configured; the port really
    // in use is in the `listening` field.
    expect(entries.map((entry) => entry.message ?? entry.level)).toEqual([
      'connection limits',
      'seeded 24 demo listings',
      'Kivora is running at http://localhost:0',
      'info',
      'stopped',
    ]);
    // The limit the service itself runs under, and the budget made from it.
    const { openFileLimit } = entries[0] as { openFileLimit?: number };
    // The expected budget is worked out from the limit the child reported, not from this process's
    // own, so the test holds on machines with different limits.
    expect(entries[0]).toEqual(
      expect.objectContaining({ openFileLimit: expect.any(Number), maxConnections: defaultConnectionBudget(openFileLimit), maxConnectionsPerAddress: 1000 }),
    );
  }, 60_000);
});
