import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { immutableBuildFiles, serviceWorkerScript } from '../src/web/service-worker';
import { rawRequest, startTestService, tempDir, type TestService } from '../test-support';

// A stand-in for the web export, with a file of each kind the worker must keep or leave.
const BUILD: Record<string, string> = {
  'index.html': '<!DOCTYPE html><html><head></head><body><div id="root"></div></body></html>',
  'early-request.js': '// the list request',
  'manifest.webmanifest': '{}',
  'icons/icon-192.png': 'png',
  '_expo/static/js/web/index-abc123.js': 'bundle()',
  '_expo/static/js/web/index-abc123.js.map': '{}',
  'assets/assets/images/slider3.0f1e2d.jpg': 'jpeg',
  'assets/assets/images/two words.0f1e2d.jpg': 'jpeg',
  'assets/node_modules/@react-navigation/elements/back-icon.35ba0e.png': 'png',
};
const KEPT = {
  scripts: ['/_expo/static/js/web/index-abc123.js'],
  pictures: ['/assets/assets/images/slider3.0f1e2d.jpg', '/assets/assets/images/two%20words.0f1e2d.jpg'],
};

interface WorkerConstants {
  BUILD_SCRIPTS: string[];
  BUILD_PICTURES: string[];
  CACHE_NAME: string;
}

function writeBuild(files: Record<string, string>): string {
  const dir = tempDir();
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/** The values the service writes above the worker's code, as the worker reads them. */
function constantsOf(script: string): WorkerConstants {
  const head = script.slice(0, script.indexOf('\n\n'));
  return vm.runInNewContext(`${head}\n({ BUILD_SCRIPTS, BUILD_PICTURES, CACHE_NAME })`) as WorkerConstants;
}

let service: TestService;
let distDir: string;

beforeAll(async () => {
  distDir = writeBuild(BUILD);
  service = await startTestService({ distDir });
});
afterAll(async () => {
  await service.stop();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('the service worker', () => {
  it("lists the build's immutable files: its scripts and display pictures, no map, page or other asset", () => {
    expect(immutableBuildFiles(distDir)).toEqual(KEPT);
  });

  it('is answered with its own policy, revalidated on every visit', async () => {
    const answer = await rawRequest(service.url, '/sw.js');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'; connect-src 'self'");
    const script = answer.body.toString();
    const { BUILD_SCRIPTS, BUILD_PICTURES } = constantsOf(script);
    expect({ scripts: BUILD_SCRIPTS, pictures: BUILD_PICTURES }).toEqual(KEPT);
    // The code itself parses as a script.
    expect(() => new vm.Script(script)).not.toThrow();

    const again = await rawRequest(service.url, '/sw.js', { headers: { 'If-None-Match': answer.headers.etag! } });
    expect(again.status).toBe(304);
    const head = await rawRequest(service.url, '/sw.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  it('names its cache after the build, so the next build starts a cache of its own', () => {
    const name = (files: typeof KEPT) => constantsOf(serviceWorkerScript(files)).CACHE_NAME;
    expect(name(KEPT)).toBe(name({ scripts: [...KEPT.scripts], pictures: [...KEPT.pictures] }));
    expect(name(KEPT)).not.toBe(name({ ...KEPT, scripts: ['/_expo/static/js/web/index-def456.js'] }));
    expect(name(KEPT)).not.toBe(name({ ...KEPT, pictures: KEPT.pictures.slice(1) }));
    expect(name(KEPT)).toMatch(/^kivora-build-[0-9a-f]{16}$/);
  });
});
