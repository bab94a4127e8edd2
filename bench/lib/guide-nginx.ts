// The nginx block of the operations guide, as written, run by Debian's nginx from a
// temporary folder: the bench measures what an operator gets by following the guide. Only
// what cannot run here is changed: plain http on loopback ports instead of TLS on 80/443,
// the instances' ports, and the cache and web-root folders.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './web-build';

const GUIDE = path.join(ROOT, 'docs', 'operations.md');

/** The first ```nginx block after the guide's "## nginx" heading. */
export function guideNginxBlock(): string {
  const text = fs.readFileSync(GUIDE, 'utf8');
  const section = text.slice(text.indexOf('\n## nginx\n'));
  const found = /```nginx\n([\s\S]*?)```/.exec(section);
  if (!found) throw new Error('no nginx block in the guide');
  return found[1];
}

export interface GuideNginxOptions {
  /** The instances' ports, in place of 8081 and 8082 (one or two). */
  instances: readonly number[];
  /** The port of the guide's https server, spoken as plain http here. */
  port: number;
  /** The port of its http server (challenges and the redirect). */
  plainPort: number;
  /** More server blocks for the same nginx: a baseline measured beside the guide's. */
  extraServers?: string;
  dir: string;
}

export function guideNginxConfig(options: GuideNginxOptions): string {
  let block = guideNginxBlock();
  const [first, second] = options.instances;
  block = block.replace('server 127.0.0.1:8081', `server 127.0.0.1:${first}`);
  block = second === undefined ? block.replace(/^\s*server 127\.0\.0\.1:8082[^\n]*\n/m, '') : block.replace('server 127.0.0.1:8082', `server 127.0.0.1:${second}`);
  block = block
    .replace(/^\s*listen \[::\]:\d+[^\n]*\n/gm, '')
    .replace(/listen 80;/, `listen 127.0.0.1:${options.plainPort};`)
    .replace(/listen 443 ssl[^;]*;/, `listen 127.0.0.1:${options.port};`)
    .replace(/^\s*ssl_[^\n]*\n/gm, '')
    .replace('/var/cache/nginx/kivora', path.join(options.dir, 'cache'))
    .replace(/\/var\/www\/letsencrypt/g, path.join(options.dir, 'acme'));
  // nginx's workers run as another user than the bench: the folders they write are open to them.
  for (const name of ['acme', 'cache', 'logs', 'temp']) {
    fs.mkdirSync(path.join(options.dir, name), { recursive: true });
    fs.chmodSync(path.join(options.dir, name), 0o777);
  }
  fs.chmodSync(options.dir, 0o755);
  const temp = (name: string) => `${name}_temp_path ${path.join(options.dir, 'temp', name)};`;
  return `worker_processes 2;
pid ${path.join(options.dir, 'nginx.pid')};
error_log ${path.join(options.dir, 'logs', 'error.log')} warn;
events { worker_connections 4096; }
http {
  # What Debian's /etc/nginx/nginx.conf sets around the files it includes.
  sendfile on;
  tcp_nopush on;
  tcp_nodelay on;
  types_hash_max_size 2048;
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
${block}
${options.extraServers ?? ''}
}
`;
}

/** Starts nginx on the config in `dir`; resolves once it answers on `port`. */
export async function startNginx(dir: string, config: string, port: number): Promise<{ stop(): Promise<void> }> {
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, config);
  const child: ChildProcess = spawn('nginx', ['-p', dir, '-c', file, '-g', 'daemon off;'], { stdio: ['ignore', 'inherit', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (const end = Date.now() + 10_000; ; ) {
    try {
      await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(500) });
      break;
    } catch {
      if (Date.now() > end || child.exitCode !== null) {
        const log = fs.readFileSync(path.join(dir, 'logs', 'error.log'), 'utf8');
        throw new Error(`nginx did not start: ${log}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    async stop() {
      child.kill('SIGQUIT');
      await exited;
    },
  };
}
