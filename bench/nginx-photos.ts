// Photos through the guide's nginx block: a repeat GET of a photo answered from nginx's copy
// (the service is not asked) against nginx serving the same bytes from a plain folder, in the
// same nginx, by wrk (a native load tool, so the tool is not the bottleneck), in alternating
// rounds. Also checks that the repeat request never reached the service.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { addListingFromPictures } from '../server/src/photos/listing-photos';
import { listen } from '../server/src/server';
import { SqliteListingStore } from '../server/src/storage/sqlite-listing-store';
import { freePort } from '../server/test-support/postgres-server';
import { alternate } from './lib/alternate';
import { guideNginxConfig, startNginx } from './lib/guide-nginx';
import { phonePhoto } from './lib/phone-photos';
import { benchListing } from './lib/service-process';
import { median } from './lib/stats';

const ROUNDS = 5;
const SECONDS = 4;
const CONNECTIONS = 64;
const THREADS = 4;
const GOAL = 0.9;
// What Chromium sends for an <img>.
const ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

const run = promisify(execFile);

async function wrk(url: string): Promise<number> {
  const { stdout } = await run('wrk', [`-t${THREADS}`, `-c${CONNECTIONS}`, `-d${SECONDS}s`, '-H', `Accept: ${ACCEPT}`, url]);
  const found = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  if (!found || /Non-2xx/.test(stdout)) throw new Error(`wrk: ${stdout}`);
  return Number(found[1]);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-nginx-photos-'));
  const store = new SqliteListingStore(path.join(dir, 'kivora.db'));
  const photo = await phonePhoto(1);
  const listing = await addListingFromPictures(store, benchListing(0, Date.now()), [photo]);
  let served = 0;
  const service = await listen({ store, log: (line) => line.includes('"/room_images/') && (served += 1) }, '127.0.0.1', 0);
  const servicePort = (service.server.address() as AddressInfo).port;
  const photoPath = `/room_images/${listing.image}`;
  // The same bytes nginx's copy holds, in a plain folder.
  const bytes = Buffer.from(await (await fetch(`${service.url}${photoPath}`, { headers: { Accept: ACCEPT } })).arrayBuffer());
  const staticRoot = path.join(dir, 'static');
  fs.mkdirSync(path.dirname(path.join(staticRoot, photoPath)), { recursive: true });
  fs.writeFileSync(path.join(staticRoot, photoPath), bytes);
  fs.chmodSync(dir, 0o755);
  const [port, plainPort, staticPort] = [await freePort(), await freePort(), await freePort()];
  const nginxDir = path.join(dir, 'nginx');
  fs.mkdirSync(nginxDir);
  const config = guideNginxConfig({
    instances: [servicePort],
    port,
    plainPort,
    dir: nginxDir,
    extraServers: `server {\n    listen 127.0.0.1:${staticPort};\n    root ${staticRoot};\n}`,
  });
  const nginx = await startNginx(nginxDir, config, port);
  try {
    const first = await fetch(`http://127.0.0.1:${port}${photoPath}`, { headers: { Accept: ACCEPT } });
    await first.arrayBuffer();
    const again = await fetch(`http://127.0.0.1:${port}${photoPath}`, { headers: { Accept: ACCEPT } });
    const againBytes = Buffer.from(await again.arrayBuffer());
    console.log(`first ${first.status} ${first.headers.get('x-cache')}, repeat ${again.status} ${again.headers.get('x-cache')}, ${againBytes.length} bytes (${again.headers.get('content-type')}), same bytes as the folder: ${againBytes.equals(bytes)}`);
    const servedBefore = served;
    const rounds = await alternate(ROUNDS, () => wrk(`http://127.0.0.1:${port}${photoPath}`), () => wrk(`http://127.0.0.1:${staticPort}${photoPath}`));
    const cached = median(rounds.first);
    const plain = median(rounds.second);
    const fmt = (values: number[]) => values.map((v) => Math.round(v).toLocaleString('en')).join(', ');
    console.log(`through the guide's nginx (copy): ${fmt(rounds.first)} req/s`);
    console.log(`nginx from a folder:              ${fmt(rounds.second)} req/s`);
    console.log(`requests that reached the service during the rounds: ${served - servedBefore}`);
    // Each round's two runs met the same machine: the median of their ratios is steadier
    // than the ratio of the medians on a shared machine.
    const ratios = rounds.first.map((value, i) => value / rounds.second[i]);
    const ratio = median(ratios);
    console.log(`per round: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
    console.log(
      `nginx photos: ${Math.round(cached).toLocaleString('en')} req/s from nginx's copy against ${Math.round(plain).toLocaleString('en')} from a folder, ` +
        `${ratio.toFixed(2)}x (median of the rounds' ratios; goal >= ${GOAL}x: ${ratio >= GOAL ? 'met' : 'missed'}); a ${Math.round(bytes.length / 1024)} KiB photo (4000 x 3000 phone picture through the pipeline), wrk -t${THREADS} -c${CONNECTIONS} ${SECONDS} s x ${ROUNDS} rounds, ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}`,
    );
  } finally {
    await nginx.stop();
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
