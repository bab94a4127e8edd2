import fs from 'node:fs';
import path from 'node:path';

import { loadSettings } from '../src/settings';
import { ORIGIN_MARKER, staleReason } from '../src/web-build';
import { tempDir } from '../test-support';

describe('loadSettings', () => {
  it('defaults to loopback, port 8080 and the data folder', () => {
    expect(loadSettings({}, '/srv/kivora')).toEqual({
      dbPath: '/srv/kivora/data/kivora.db',
      photosDir: '/srv/kivora/data/photos',
      distDir: '/srv/kivora/dist',
      host: '127.0.0.1',
      port: 8080,
      publicOrigin: 'http://localhost:8080',
      accessLog: true,
      searchRateLimit: undefined,
      maxConnectionsPerAddress: 1000,
      socketTimeoutMs: 30_000,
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
    [{ KIVORA_SOCKET_TIMEOUT: '5' }, { socketTimeoutMs: 5000 }],
  ])('takes %j', (env, expected) => {
    expect(loadSettings(env, '/srv')).toMatchObject(expected);
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_ORIGIN: 'http://example.com/' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'ftp://example.com' }, /PUBLIC_ORIGIN/],
    [{ KIVORA_MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /KIVORA_MAX_CONNECTIONS_PER_ADDRESS/],
    [{ KIVORA_MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /KIVORA_MAX_CONNECTIONS_PER_ADDRESS/],
    [{ KIVORA_SOCKET_TIMEOUT: '0' }, /KIVORA_SOCKET_TIMEOUT/],
    [{ KIVORA_SOCKET_TIMEOUT: '1.5' }, /KIVORA_SOCKET_TIMEOUT/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env, '/srv')).toThrow(message);
  });
});

describe('staleReason', () => {
  const origin = 'http://localhost:8080';
  let root: string;
  let dist: string;

  beforeEach(() => {
    root = tempDir();
    dist = path.join(root, 'dist');
    fs.mkdirSync(path.join(root, 'src'));
    fs.writeFileSync(path.join(root, 'src', 'main.tsx'), 'x');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>');
    fs.writeFileSync(path.join(dist, ORIGIN_MARKER), `${origin}\n`);
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(root, 'src', 'main.tsx'), past, past);
    fs.utimesSync(path.join(root, 'src'), past, past);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('accepts a build newer than its sources, made for the same origin', () => {
    expect(staleReason(root, dist, origin)).toBeNull();
  });

  it('asks for a build when there is none, or no origin record', () => {
    fs.rmSync(path.join(dist, ORIGIN_MARKER));
    expect(staleReason(root, dist, origin)).toMatch(/no web build/);
    expect(staleReason(root, path.join(root, 'missing'), origin)).toMatch(/no web build/);
  });

  it('asks for a build made for another origin', () => {
    expect(staleReason(root, dist, 'http://localhost:9000')).toMatch(/another origin/);
  });

  it('asks for a build when a source is newer', () => {
    const future = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(root, 'src', 'main.tsx'), future, future);
    expect(staleReason(root, dist, origin)).toMatch(/sources changed/);
  });
});
