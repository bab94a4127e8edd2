// A rolling deploy and a rollback as the operations guide runs them: two instances on
// PostgreSQL behind the guide's nginx block, moved one at a time by scripts/deploy.sh, while
// a steady load of the app's own requests (the page, its script, a photo, the list) goes
// through nginx. Counts every answer that is not 2xx. The bench plays systemd: the deploy
// script's restart command asks it to stop an instance (SIGTERM, as systemctl does) and start
// it again once it has exited.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { addListingFromPictures } from '../server/src/photos/listing-photos';
import { PostgresListingStore } from '../server/src/storage/postgres-listing-store';
import { freePort, startPostgres } from '../server/test-support/postgres-server';
import { PICTURE_JPEG } from '../server/test-support';
import { guideNginxConfig, startNginx } from './lib/guide-nginx';
import { benchListing } from './lib/service-process';
import { ROOT } from './lib/web-build';

const RATE = Number(process.env.DEPLOY_RATE ?? 40);
const MIN_REQUESTS = 2000;
const GOAL_NON_2XX = 0;

interface Tally {
  sent: number;
  ok: number;
  failures: Map<string, number>;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-deploy-'));
  fs.chmodSync(dir, 0o755);
  const pgServer = await startPostgres();
  const children = new Map<number, ChildProcess>();
  let nginx: { stop(): Promise<void> } | undefined;
  try {
    const url = await pgServer.createDatabase();
    const seedStore = await PostgresListingStore.open(url, { listen: false });
    const listing = await addListingFromPictures(seedStore, benchListing(0, Date.now()), [PICTURE_JPEG]);
    for (let i = 1; i < 12; i += 1) await addListingFromPictures(seedStore, benchListing(i, Date.now()), [PICTURE_JPEG]);
    await seedStore.close();

    // Two release folders of the same sources, as two versions would be.
    const releases = ['a', 'b'].map((name) => path.join(dir, 'releases', name));
    fs.mkdirSync(path.join(dir, 'releases'));
    for (const release of releases) fs.symlinkSync(ROOT, release);
    const current = path.join(dir, 'current');
    fs.symlinkSync(releases[0], current);

    const [nginxPort, plainPort, controlPort, ...ports] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()]);
    const origin = `http://127.0.0.1:${nginxPort}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'production',
      DATABASE_URL: url,
      PUBLIC_ORIGIN: origin,
      HOST: '127.0.0.1',
      KIVORA_WEB_BUILDS: path.join(dir, 'web-builds'),
      KIVORA_MAX_CONNECTIONS_PER_ADDRESS: 'off',
      KIVORA_TRUST_PROXY: 'on',
      KIVORA_ACCESS_LOG: 'off',
    };

    /** Starts the instance on `port` from the release the link names now, as a unit's start does. */
    function startInstance(port: number): void {
      const log = fs.openSync(path.join(dir, `instance-${port}.log`), 'a');
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
        cwd: fs.realpathSync(current),
        env: { ...env, PORT: String(port) },
        stdio: ['ignore', log, log],
      });
      children.set(port, child);
    }
    function stopInstance(port: number): Promise<void> {
      const child = children.get(port);
      if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      return new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    }
    // The restart command's other end: stop, wait for the exit, start.
    const control = http.createServer((req, res) => {
      const port = Number(/^\/restart\/(\d+)$/.exec(req.url ?? '')?.[1]);
      if (!ports.includes(port)) return res.writeHead(404).end();
      void stopInstance(port).then(() => {
        startInstance(port);
        res.writeHead(200).end();
      });
    });
    await new Promise<void>((resolve) => control.listen(controlPort, '127.0.0.1', resolve));

    for (const port of ports) startInstance(port);
    console.log('waiting for the first start (it makes the web build once)...');
    for (const port of ports) {
      for (const end = Date.now() + 600_000; ; ) {
        const ok = await fetch(`http://127.0.0.1:${port}/api/health`).then((r) => r.ok, () => false);
        if (ok) break;
        if (Date.now() > end) throw new Error(`instance ${port} did not start: ${fs.readFileSync(path.join(dir, `instance-${port}.log`), 'utf8')}`);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
    const nginxDir = path.join(dir, 'nginx');
    fs.mkdirSync(nginxDir);
    nginx = await startNginx(nginxDir, guideNginxConfig({ instances: ports, port: nginxPort, plainPort, dir: nginxDir }), nginxPort);

    // The build's own page names its script (the painted page of / loads it from a script).
    const page = await (await fetch(`${origin}/index.html`)).text();
    const script = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(page)?.[1];
    if (!script) throw new Error('no script on the page');
    const targets = ['/', script, `/room_images/${listing.image}`, '/api/get_room'];
    const ACCEPT = 'image/avif,image/webp,*/*';

    /** Sends RATE requests a second until `done()` and at least MIN_REQUESTS were sent. */
    async function load(done: () => boolean): Promise<Tally> {
      const tally: Tally = { sent: 0, ok: 0, failures: new Map() };
      const pending: Promise<void>[] = [];
      const start = Date.now();
      while (!(done() && tally.sent >= MIN_REQUESTS)) {
        const target = targets[tally.sent % targets.length];
        tally.sent += 1;
        pending.push(
          fetch(`${origin}${target}`, { headers: { Accept: ACCEPT }, signal: AbortSignal.timeout(15_000) }).then(
            async (answer) => {
              await answer.arrayBuffer();
              if (answer.status >= 200 && answer.status < 300) tally.ok += 1;
              else tally.failures.set(`${answer.status} ${target}`, (tally.failures.get(`${answer.status} ${target}`) ?? 0) + 1);
            },
            (error: unknown) => {
              const key = `${(error as Error).name} ${target}`;
              tally.failures.set(key, (tally.failures.get(key) ?? 0) + 1);
            },
          ),
        );
        const next = start + (tally.sent * 1000) / RATE;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
      }
      await Promise.all(pending);
      return tally;
    }

    function deploy(release: string): { finished: Promise<number>; done: () => boolean } {
      let over = false;
      const finished = new Promise<number>((resolve, reject) => {
        const started = Date.now();
        execFile(
          path.join(ROOT, 'scripts', 'deploy.sh'),
          [release],
          {
            env: {
              ...env,
              KIVORA_INSTANCES: ports.join(' '),
              KIVORA_CURRENT: current,
              KIVORA_PROXY_URL: `${origin}/api/health`,
              KIVORA_RESTART: `curl -fsS http://127.0.0.1:${controlPort}/restart/{port}`,
            },
          },
          (error, stdout, stderr) => {
            over = true;
            process.stdout.write(stdout);
            if (error) reject(new Error(`deploy failed: ${stderr}`));
            else resolve(Date.now() - started);
          },
        );
      });
      return { finished, done: () => over };
    }

    const report = (name: string, tally: Tally, ms: number) => {
      const bad = tally.sent - tally.ok;
      const kinds = [...tally.failures].map(([kind, n]) => `${n} × ${kind}`).join(', ');
      console.log(`${name}: ${bad} of ${tally.sent} answers not 2xx${kinds ? ` (${kinds})` : ''}; the script took ${(ms / 1000).toFixed(1)} s`);
      return bad;
    };
    const results: string[] = [];
    let total = 0;
    for (const [name, release] of [['deploy', releases[1]], ['rollback', releases[0]]] as const) {
      const run = deploy(release);
      const [tally, ms] = await Promise.all([load(run.done), run.finished]);
      const bad = report(name, tally, ms);
      total += bad;
      results.push(`${name} ${bad} of ${tally.sent}`);
    }
    console.log(
      `deploy: ${results.join(', ')} answers not 2xx through nginx, ${RATE} req/s of page, script, photo and list, two instances on PostgreSQL ` +
        `(goal ${GOAL_NON_2XX}: ${total <= GOAL_NON_2XX ? 'met' : 'missed'}); ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}`,
    );
    control.close();
  } finally {
    await nginx?.stop();
    await Promise.all([...children.keys()].map((port) => children.get(port)!.kill('SIGKILL')));
    await pgServer.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
