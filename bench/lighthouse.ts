// Lighthouse 12 on the three kinds of page a visitor or a crawler meets: `/`, a listing's
// address `/room/<id>` and the console's `/admin/` (its sign-in page), each on the origin its
// build was made for, 100 listings of three phone photos each. Mobile form factor and
// Lighthouse's default simulated throttling (slow 4G, CPU 4x), `RUNS` runs of each page taken
// in turns, medians of every category and metric. Lighthouse is not a dependency of the
// project: it runs through npx, pinned (`lighthouse@12.2.3`, the last release for Node 20),
// in Debian's Chromium (`CHROME_PATH`, default /usr/bin/chromium).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { preparePhoto } from '../server/src/photos/photo-pipeline';
import { type BenchHarness, runAlone } from './lib/harness';
import { phonePhoto } from './lib/phone-photos';
import { median } from './lib/stats';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const LISTINGS = 100;
const PICTURES = 6;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;
/** The goals: every category at 100, performance at 95; the console's SEO aside (it asks not to be indexed). */
const GOALS: Record<(typeof CATEGORIES)[number], number> = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 };

interface Audit {
  readonly score: number | null;
  readonly numericValue?: number;
  readonly displayValue?: string;
  readonly title: string;
  readonly details?: { readonly items?: readonly { readonly node?: { readonly snippet?: string; readonly explanation?: string } }[] };
}

interface Report {
  readonly categories: Record<string, { readonly score: number; readonly auditRefs: readonly { readonly id: string; readonly weight: number }[] }>;
  readonly audits: Record<string, Audit>;
}

function lighthouse(url: string, outFile: string): Promise<Report> {
  const args = [
    '-y',
    LIGHTHOUSE,
    url,
    '--output=json',
    `--output-path=${outFile}`,
    `--only-categories=${CATEGORIES.join(',')}`,
    '--chrome-flags=--headless=new --no-sandbox',
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' },
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`lighthouse exited with code ${code} for ${url}`));
      else resolve(JSON.parse(fs.readFileSync(outFile, 'utf8')) as Report);
    });
  });
}

/** Audits that cost a category points in a run, with what they found. */
function findings(report: Report): string[] {
  const found: string[] = [];
  for (const [name, category] of Object.entries(report.categories)) {
    // The performance metrics are printed as figures of their own.
    if (name === 'performance') continue;
    for (const ref of category.auditRefs) {
      const audit = report.audits[ref.id];
      if (ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      const nodes = (audit.details?.items ?? [])
        .map((item) => item.node)
        .filter((node) => node !== undefined)
        .map((node) => `${(node.snippet ?? '').slice(0, 90)}: ${(node.explanation ?? '').replace(/\s+/g, ' ').replace(/^Fix any of the following: /, '').slice(0, 140)}`);
      found.push(`${name}: ${ref.id} (${audit.displayValue ?? audit.score})${nodes.length ? `\n        ${nodes.join('\n        ')}` : ''}`);
    }
  }
  return found;
}

export async function lighthouseBench(harness: BenchHarness): Promise<string> {
  const photos = await Promise.all(Array.from({ length: PICTURES }, async (_, i) => preparePhoto(await phonePhoto(701 + i))));
  harness.service.use(LISTINGS, { name: 'room-photos', photos, photosEach: 3 });
  const { rooms } = (await (await fetch(`${harness.origin}/api/get_room`)).json()) as { rooms: { id: number }[] };
  const all = ['/', `/room/${rooms[Math.floor(rooms.length / 2)].id}`, '/admin/'];
  // `bench/lighthouse.ts / admin` measures only the pages named (by their first path segment).
  const named = process.argv.slice(2);
  const pages = named.length ? all.filter((page) => named.some((name) => page.split('/')[1] === name.replace(/^\//, '').split('/')[0])) : all;
  console.log(
    `lighthouse: ${LIGHTHOUSE}, mobile, simulated throttling (defaults), ${RUNS} runs of each page in turns, medians; ` +
      `${LISTINGS} listings of 3 phone photos each, on ${harness.origin} (the build's own origin)`,
  );
  const reports = new Map<string, Report[]>(pages.map((page) => [page, []]));
  for (let run = 0; run < RUNS; run++) {
    for (let k = 0; k < pages.length; k++) {
      const page = pages[(run + k) % pages.length];
      const outFile = path.join(harness.workDir, `lighthouse-${run}-${k}.json`);
      reports.get(page)!.push(await lighthouse(`${harness.origin}${page}`, outFile));
    }
  }
  const summary: string[] = [];
  for (const [page, runs] of reports) {
    const scores = CATEGORIES.map((name) => {
      const values = runs.map((report) => Math.round(report.categories[name].score * 100));
      return { name, median: median(values), values };
    });
    console.log(` ${page}:`);
    for (const { name, median: value, values } of scores) {
      const goal = page === '/admin/' && name === 'seo' ? 'none (noindex)' : `>= ${GOALS[name]}`;
      console.log(`  ${name} ${value} (runs ${values.join(', ')}; goal ${goal})`);
    }
    const metrics = METRICS.map((id) => {
      const values = runs.map((report) => report.audits[id].numericValue ?? NaN);
      const value = median(values);
      const shown = (v: number) => (id === 'cumulative-layout-shift' ? v.toFixed(3) : `${Math.round(v)}`);
      const unit = id === 'cumulative-layout-shift' ? '' : ' ms';
      return `${id.replace(/-/g, ' ')} ${shown(value)}${unit} (runs ${values.map(shown).join(', ')})`;
    });
    console.log(`  ${metrics.join(';\n  ')}`);
    const seen = new Map<string, number>();
    for (const report of runs) for (const finding of findings(report)) seen.set(finding, (seen.get(finding) ?? 0) + 1);
    for (const [finding, count] of seen) console.log(`  - in ${count} of ${runs.length} runs: ${finding}`);
    summary.push(`${page} ${scores.map((s) => `${s.name} ${s.median}`).join(', ')}`);
  }
  const line = `lighthouse medians: ${summary.join('; ')}`;
  console.log(line);
  return line;
}

if (require.main === module) {
  runAlone(async (harness) => {
    await lighthouseBench(harness);
  }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
