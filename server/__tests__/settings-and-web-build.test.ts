import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { softFileLimitOf } from '../src/open-files';
import { forwardAsLogLines } from '../src/output-lines';
import { checkConnectionBudget, loadSettings } from '../src/settings';
import { describeStore } from '../src/storage/open-listing-store';
import { buildKey, ensureWebBuild, type Exporter } from '../src/web-build';
import { tempDir } from '../test-support';

/** A certificate's SHA-256 fingerprint, as keytool prints it. */
const FINGERPRINT = `${'AB:'.repeat(31)}CD`;

describe('loadSettings', () => {
  it('defaults to loopback, port 8080 and the data folder, and connections to half the files left', () => {
    expect(loadSettings({}, '/srv/kivora', 20_000)).toEqual({
      dbPath: '/srv/kivora/data/kivora.db',
      legacyPhotosDir: '/srv/kivora/data/photos',
      photoCacheBytes: 1024 * 1024 * 1024,
      photoMemoryBytes: 64 * 1024 * 1024,
      webBuildsDir: '/srv/kivora/web-builds',
      host: '127.0.0.1',
      port: 8080,
      publicOrigin: 'http://localhost:8080',
      accessLog: true,
      searchRateLimit: undefined,
      maxConnectionsPerAddress: 1000,
      maxConnections: 9950,
      openFileLimit: 20_000,
      socketTimeoutMs: 30_000,
      drainMs: 3000,
      auditRetentionMs: 365 * 86_400_000,
      seedDemo: true,
      console: true,
      trustProxy: false,
      appLinks: {},
    });
  });

  it('takes the environment, building the public origin from the port', () => {
    const settings = loadSettings({ PORT: '9000', KIVORA_DB: '/tmp/x.db', KIVORA_ACCESS_LOG: 'off' }, '/srv');
    expect(settings).toMatchObject({ port: 9000, dbPath: '/tmp/x.db', publicOrigin: 'http://localhost:9000', accessLog: false });
  });

  it.each([
    [{ KIVORA_MAX_CONNECTIONS_PER_ADDRESS: '64' }, { maxConnectionsPerAddress: 64 }],
    [{ KIVORA_MAX_CONNECTIONS_PER_ADDRESS: 'off' }, { maxConnectionsPerAddress: undefined }],
    [{ KIVORA_MAX_CONNECTIONS_PER_ADDRESS: '0' }, { maxConnectionsPerAddress: undefined }],
    [{ KIVORA_MAX_CONNECTIONS: '500' }, { maxConnections: 500 }],
    [{ KIVORA_SOCKET_TIMEOUT: '5' }, { socketTimeoutMs: 5000 }],
    [{ KIVORA_DRAIN_SECONDS: '0' }, { drainMs: 0 }],
    [{ KIVORA_AUDIT_DAYS: '30' }, { auditRetentionMs: 30 * 86_400_000 }],
    [{ NODE_ENV: 'production' }, { seedDemo: false }],
    [{ NODE_ENV: 'development' }, { seedDemo: true }],
    [{ KIVORA_PHOTO_CACHE: 'cache', KIVORA_PHOTO_CACHE_MB: '10' }, { photoCacheDir: '/srv/cache', photoCacheBytes: 10 * 1024 * 1024 }],
    [{ KIVORA_PHOTO_MEMORY_MB: '0' }, { photoMemoryBytes: 0 }],
    [{ KIVORA_CONSOLE: 'off' }, { console: false }],
    [{ KIVORA_TRUST_PROXY: 'on' }, { trustProxy: true }],
    [
      { KIVORA_ANDROID_PACKAGE: 'tz.co.kivora', KIVORA_ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT}` },
      { appLinks: { android: { packageName: 'tz.co.kivora', certFingerprints: [FINGERPRINT, FINGERPRINT] } } },
    ],
    [
      { KIVORA_IOS_TEAM_ID: 'ABCDE12345', KIVORA_IOS_BUNDLE_ID: 'tz.co.kivora.app' },
      { appLinks: { ios: { teamId: 'ABCDE12345', bundleId: 'tz.co.kivora.app' } } },
    ],
  ])('takes %j', (env, expected) => {
    expect(loadSettings(env, '/srv')).toMatchObject(expected);
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_ORIGIN: 'http://example.com/' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'ftp://example.com' }, /PUBLIC_ORIGIN/],
    [{ DATABASE_URL: 'mysql://kivora:s3cret@db/kivora' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'kivora:s3cret@db' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgresql://kivora:s3cret#1@db/kivora' }, /DATABASE_URL is a malformed postgresql:\/\/ URL/],
    [{ KIVORA_MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /KIVORA_MAX_CONNECTIONS_PER_ADDRESS/],
    [{ KIVORA_MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /KIVORA_MAX_CONNECTIONS_PER_ADDRESS/],
    // Past the file limit nothing is answered or logged: there is no turning the budget off.
    [{ KIVORA_MAX_CONNECTIONS: 'off' }, /KIVORA_MAX_CONNECTIONS/],
    [{ KIVORA_MAX_CONNECTIONS: '0' }, /KIVORA_MAX_CONNECTIONS/],
    [{ KIVORA_MAX_CONNECTIONS: '1e4' }, /KIVORA_MAX_CONNECTIONS/],
    [{ KIVORA_SOCKET_TIMEOUT: '0' }, /KIVORA_SOCKET_TIMEOUT/],
    [{ KIVORA_SOCKET_TIMEOUT: '1.5' }, /KIVORA_SOCKET_TIMEOUT/],
    [{ KIVORA_DRAIN_SECONDS: '61' }, /KIVORA_DRAIN_SECONDS must be whole seconds from 0 to 60/],
    [{ KIVORA_AUDIT_DAYS: '0' }, /KIVORA_AUDIT_DAYS must be whole days/],
    [{ KIVORA_PHOTO_CACHE_MB: '1e3' }, /KIVORA_PHOTO_CACHE_MB/],
    // The cache deletes what it holds: never the folder of photos still to import.
    [{ KIVORA_PHOTO_CACHE: 'data/photos' }, /KIVORA_PHOTO_CACHE/],
    [{ KIVORA_PHOTOS: '/srv/old', KIVORA_PHOTO_CACHE: '/srv/old/cache' }, /KIVORA_PHOTO_CACHE/],
    [{ KIVORA_PHOTOS: '/srv/cache/old', KIVORA_PHOTO_CACHE: '/srv/cache' }, /KIVORA_PHOTO_CACHE/],
    // The files a phone checks are whole or absent: half a pair would answer for no app.
    [{ KIVORA_ANDROID_PACKAGE: 'tz.co.kivora' }, /KIVORA_ANDROID_PACKAGE and KIVORA_ANDROID_CERT_SHA256 go together/],
    [{ KIVORA_IOS_BUNDLE_ID: 'tz.co.kivora' }, /KIVORA_IOS_TEAM_ID and KIVORA_IOS_BUNDLE_ID go together/],
    [{ KIVORA_ANDROID_PACKAGE: 'kivora', KIVORA_ANDROID_CERT_SHA256: FINGERPRINT }, /KIVORA_ANDROID_PACKAGE must be/],
    [{ KIVORA_ANDROID_PACKAGE: 'tz.co.kivora', KIVORA_ANDROID_CERT_SHA256: FINGERPRINT.slice(3) }, /KIVORA_ANDROID_CERT_SHA256 must be/],
    [{ KIVORA_ANDROID_PACKAGE: 'tz.co.kivora', KIVORA_ANDROID_CERT_SHA256: `${FINGERPRINT},` }, /KIVORA_ANDROID_CERT_SHA256 must be/],
    [{ KIVORA_IOS_TEAM_ID: 'ABCDE1234', KIVORA_IOS_BUNDLE_ID: 'tz.co.kivora' }, /KIVORA_IOS_TEAM_ID must be/],
    [{ KIVORA_IOS_TEAM_ID: 'ABCDE12345', KIVORA_IOS_BUNDLE_ID: 'kivora' }, /KIVORA_IOS_BUNDLE_ID must be/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env, '/srv')).toThrow(message);
    expect(() => loadSettings(env, '/srv')).not.toThrow(/s3cret/);
  });

  it.each([
    [150, 25],
    [1024, 462],
    [20_000, 9950],
    [524_288, 10_000],
  ])('makes the default connection budget for an open-file limit of %s: %s', (openFileLimit, budget) => {
    expect(loadSettings({}, '/srv', openFileLimit).maxConnections).toBe(budget);
  });

  it.each([
    ['924', 1024, null],
    ['925', 1024, /at most 924, 100 below this process's open-file limit of 1024/],
    // A limit that could not be read checks nothing.
    ['100000', undefined, null],
  ])('checks a budget of %s connections against an open-file limit of %s', (budget, openFileLimit, refusal) => {
    const settings = { ...loadSettings({ KIVORA_MAX_CONNECTIONS: budget }, '/srv', 1024), openFileLimit };
    if (refusal) expect(() => checkConnectionBudget(settings)).toThrow(refusal);
    else expect(() => checkConnectionBudget(settings)).not.toThrow();
  });

  it.each([
    ['Max open files            20000                20000                files     ', 20_000],
    ['Max open files            1024                 524288               files     ', 1024],
    ['Max open files            unlimited            unlimited            files     ', undefined],
    ['Max processes             63502                63502                processes ', undefined],
  ])('reads the soft open-file limit from %j', (line, limit) => {
    expect(softFileLimitOf(`Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`)).toBe(limit);
  });

  it('selects PostgreSQL by DATABASE_URL, a ready build by KIVORA_DIST, and never shows the password', () => {
    const url = 'postgres://kivora:s3cret@db.internal:5433/kivora';
    const settings = loadSettings({ DATABASE_URL: url, KIVORA_DIST: 'build' }, '/srv');
    expect(settings).toMatchObject({ databaseUrl: url, distDir: '/srv/build' });
    expect(describeStore(settings)).toBe('PostgreSQL db.internal:5433/kivora');
    expect(describeStore(loadSettings({}, '/srv'))).toBe('SQLite /srv/data/kivora.db');
  });
});

describe('ensureWebBuild', () => {
  let root: string;
  let builds: string;
  let exports: string[];

  /** Stands in for the bundler: writes a page naming the origin it was built for. */
  const fakeExport: Exporter = async (_root, outDir, origin) => {
    exports.push(origin);
    await new Promise((resolve) => setTimeout(resolve, 50));
    fs.mkdirSync(outDir, { recursive: true });
    fs.writeFileSync(path.join(outDir, 'index.html'), origin);
  };
  const build = (origin: string, exporter = fakeExport) => ensureWebBuild(root, builds, origin, { exporter });
  const page = (dir: string) => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');

  beforeEach(() => {
    root = tempDir();
    builds = path.join(root, 'web-builds');
    exports = [];
    fs.mkdirSync(path.join(root, 'src'));
    fs.writeFileSync(path.join(root, 'src', 'main.tsx'), 'one');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('keeps one build per origin, so a second origin leaves the first one served as it was', async () => {
    const first = await build('http://localhost:8080');
    const second = await build('http://localhost:8081');
    expect(second).not.toBe(first);
    expect([page(first), page(second)]).toEqual(['http://localhost:8080', 'http://localhost:8081']);
    expect(await build('http://localhost:8080')).toBe(first);
    expect(exports).toEqual(['http://localhost:8080', 'http://localhost:8081']);
  });

  it('builds anew into another folder when a source changes', async () => {
    const before = await build('http://localhost:8080');
    fs.writeFileSync(path.join(root, 'src', 'main.tsx'), 'two');
    const after = await build('http://localhost:8080');
    expect(after).not.toBe(before);
    expect(page(before)).toBe('http://localhost:8080');
    expect(buildKey(root, 'https://rooms.example.co.tz')).toMatch(/^https-rooms\.example\.co\.tz-[0-9a-f]{16}$/);
  });

  it('builds once for instances starting together on one origin', async () => {
    const dirs = await Promise.all([1, 2, 3].map(() => build('http://localhost:8080')));
    expect(new Set(dirs).size).toBe(1);
    expect(exports).toHaveLength(1);
  });

  it('removes the work folder of a builder that was killed, ending the export it left running', async () => {
    const work = path.join(builds, '.work-http-localhost-8080-0123456789abcdef-999999999');
    fs.mkdirSync(path.join(work, 'out'), { recursive: true });
    // An export's process group outlives a builder killed with SIGKILL.
    const orphan = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)', 'expo'], { detached: true, stdio: 'ignore' });
    const exited = new Promise((resolve) => orphan.once('exit', resolve));
    fs.writeFileSync(path.join(work, 'export.pid'), String(orphan.pid));
    const live = path.join(builds, `.work-other-${process.pid}`);
    fs.mkdirSync(live);
    await build('http://localhost:8080');
    await exited;
    expect(fs.existsSync(work)).toBe(false);
    expect(fs.existsSync(live)).toBe(true);
  });

  it('takes over the lock of a builder that was killed, and leaves nothing of a failed build', async () => {
    fs.mkdirSync(builds, { recursive: true });
    const key = buildKey(root, 'http://localhost:8080');
    fs.writeFileSync(path.join(builds, `.lock-${key}`), '999999999');
    const failing: Exporter = async () => {
      throw new Error('bundler crashed');
    };
    await expect(build('http://localhost:8080', failing)).rejects.toThrow('bundler crashed');
    expect(fs.readdirSync(builds)).toEqual([]);
    expect(page(await build('http://localhost:8080'))).toBe('http://localhost:8080');
  });
});



describe('forwardAsLogLines', () => {
  it('turns a tool’s output into JSON lines: colours dropped, a redrawn line once as last drawn, the last line unended', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    forwardAsLogLines(stream, (line) => lines.push(line), 'info', 'web build output');
    for (const chunk of ['plain\n\n', '\u001b[32mgre', 'en\u001b[0m\n', '50%\r75%\r100%\r\n', 'unended']) stream.write(chunk);
    stream.end();
    await new Promise((resolve) => stream.on('end', resolve));
    const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(parsed.map((entry) => [entry.level, entry.message, entry.output])).toEqual(
      ['plain', 'green', '100%', 'unended'].map((output) => ['info', 'web build output', output]),
    );
  });
});
