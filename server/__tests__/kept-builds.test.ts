// A deploy behind one origin: instances of two releases serve each other's pages' scripts and
// assets from the builds kept beside their own, and never a build of another origin or one
// still being made.
import fs from 'node:fs';
import path from 'node:path';

import { KEPT_BUILDS_REFRESH_MS, keptBuildsBeside } from '../src/routes/kept-builds';
import { BUILD_MARKER } from '../src/web-build';
import { startTestService, tempDir, type TestService } from '../test-support';

const ORIGIN = 'https://rooms.example.co.tz';

let builds: string;
/**
 * Filled by serve and emptied by the splice in afterEach, so a service is stopped even when its
 * test fails halfway and is not stopped again after the next test.
 */
const services: TestService[] = [];
beforeEach(() => {
  builds = tempDir();
});
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.stop()));
  fs.rmSync(builds, { recursive: true, force: true });
});

/** A build as the exporter leaves it: a page naming its hashed script and an asset. */
function makeBuild(name: string, release: string, marker: string | null = `${ORIGIN}\n`): string {
  const dir = path.join(builds, name);
  const script = `_expo/static/js/web/index-${release}.js`;
  const asset = `assets/images/logo.${release}.png`;
  for (const [file, text] of [
    ['index.html', `<!doctype html><script src="/${script}" defer></script><link rel="icon" href="/${asset}">`],
    [script, `console.log("release ${release}");`],
    [asset, `png of ${release}`],
  ]) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  // The marker is written last and names the origin the build belongs to. With null there is none,
  // which is how a build still being made looks to the service.
  if (marker !== null) fs.writeFileSync(path.join(dir, BUILD_MARKER), marker);
  return dir;
}

async function serve(distDir: string): Promise<TestService> {
  const service = await startTestService({ distDir });
  services.push(service);
  return service;
}

/** The scripts and assets a page names. */
const namedFiles = (page: string) => [...page.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]);

describe('instances of two releases behind one origin', () => {
  it('serve every page’s scripts and assets from either instance, each its own page', async () => {
    // The elements are evaluated in turn: the first instance is already running when the second
    // build is written, so it has to find a build that did not exist at its start.
    const instances = [await serve(makeBuild('http-old-1111', '1111')), await serve(makeBuild('http-new-2222', '2222'))];
    const pages = await Promise.all(instances.map(async (i) => (await fetch(`${i.url}/search`)).text()));
    expect(pages.map((page) => namedFiles(page)[0])).toEqual([
      '_expo/static/js/web/index-1111.js',
      '_expo/static/js/web/index-2222.js',
    ]);
    for (const [index, page] of pages.entries()) {
      const release = ['1111', '2222'][index];
      for (const file of namedFiles(page)) {
        // Two pages with two files each, asked of two instances, make eight requests.
        for (const instance of instances) {
          const answer = await fetch(`${instance.url}/${file}`);
          // The file and the instance are part of both sides so that a failure names the request
          // that went wrong.
          expect([file, instance.url, answer.status]).toEqual([file, instance.url, 200]);
          // The script and the asset contain their release number, so a file of the other release
          // would be noticed.
          expect(await answer.text()).toContain(release);
        }
      }
    }
  });

  it('finds a build finished after the instance started, and serves nothing of other origins or unfinished builds', async () => {
    // A clock the test moves by hand. It is an object so that the function passed to
    // keptBuildsBeside sees the later change.
    const now = { ms: 0 };
    const own = makeBuild('http-own-1111', '1111');
    makeBuild('http-other-origin-3333', '3333', 'https://other.example\n');
    makeBuild('http-half-made-4444', '4444', null);
    const find = keptBuildsBeside(own, () => now.ms);
    const script = (release: string) => ['_expo', 'static', 'js', 'web', `index-${release}.js`];
    expect(await find(script('3333'))).toBeNull();
    expect(await find(script('4444'))).toBeNull();
    // Looked up before this build exists. The search has therefore already been made once, and the
    // later lookup shows that an earlier miss does not last.
    expect(await find(script('2222'))).toBeNull();
    makeBuild('http-new-2222', '2222');
    // Moves the clock by one whole refresh interval, after which the directory has to be looked
    // through again.
    now.ms += KEPT_BUILDS_REFRESH_MS;
    // The finder answers with the resolved path, and a temporary directory may itself be reached
    // through a link, so the expected path is resolved too.
    expect((await find(script('2222')))?.path).toBe(
      fs.realpathSync(path.join(builds, 'http-new-2222', ...script('2222'))),
    );
  });

  it('answers 404 for a script no kept build holds, and serves a build without a marker alone', async () => {
    makeBuild('http-new-2222', '2222');
    // Without a marker this build has no origin to match, so the finished build beside it is not
    // used: its own script is found, the neighbour's gives 404.
    const plain = await serve(makeBuild('dist', '1111', null));
    expect((await fetch(`${plain.url}/_expo/static/js/web/index-1111.js`)).status).toBe(200);
    expect((await fetch(`${plain.url}/_expo/static/js/web/index-2222.js`)).status).toBe(404);
    const marked = await serve(makeBuild('http-old-1111', '1111'));
    expect((await fetch(`${marked.url}/_expo/static/js/web/index-9999.js`)).status).toBe(404);
  });
});
