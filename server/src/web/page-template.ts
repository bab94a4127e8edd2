// The web build's page as the pages the service draws start from (the page of / with its
// first screen, a listing's page), and how such a page is sent: made once, compressed once
// per encoding, revalidated by its ETag, its inline scripts allowed by their hashes.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { noteBodySize } from '../http/access-log';
import { pickEncoding } from '../http/compression';
import { COMMON_HEADERS, withScriptHashes } from '../http/headers';
import { encodedEtag, matchesEtag } from '../http/send-file';
import type { SharedAnswer } from '../listings/shared-answer';

export const EARLY_REQUEST_TAG = '<script src="/early-request.js"></script>';
export const ROOT_TAG = '<div id="root"></div>';
/** The build's script tag for the app's bundle. */
const BUNDLE_TAG = /<script src="(\/_expo\/static\/js\/web\/[A-Za-z0-9._-]+\.js)" defer><\/script>/;
const TITLE = /<title>[^<]*<\/title>/;
const DESCRIPTION = /<meta name="description" content="([^"]*)" \/>/;

/** The build's page, ready to have a drawn screen put in. */
export interface BuildPage {
  /** The build's page without its bundle tag, which stands where BUNDLE_PLACE is. */
  readonly html: string;
  readonly bundleSrc: string;
  /** The page's own description, as public/index.html has it (escaped for an attribute). */
  readonly description: string;
}

const BUNDLE_PLACE = '<!-- bundle -->';

/** The build's page; null while the build has none, or one of a shape not expected. */
export function readBuildPage(distDir: string): BuildPage | null {
  let html: string;
  try {
    html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  const bundle = BUNDLE_TAG.exec(html);
  if (!html.includes(EARLY_REQUEST_TAG) || !html.includes(ROOT_TAG) || !bundle) return null;
  return {
    html: html.replace(BUNDLE_TAG, BUNDLE_PLACE),
    bundleSrc: bundle[1],
    description: DESCRIPTION.exec(html)?.[1] ?? '',
  };
}

/** The page with the bundle's tag replaced by an inline loader script. */
export function withBundleLoader(page: BuildPage, loader: string): string {
  return page.html.replace(BUNDLE_PLACE, () => `<script>${loader}</script>`);
}

/** The page's title and description replaced by these tags. */
export function withHeadTags(html: string, tags: string): string {
  return html.replace(DESCRIPTION, '').replace(TITLE, () => tags);
}

export function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function scriptHash(source: string): string {
  return createHash('sha256').update(source).digest('base64');
}

/** Scripts of the build to run inline in a page's head, with their hashes. */
export interface HeadScripts {
  readonly tags: string;
  readonly hashes: readonly string[];
}

/**
 * The build's scripts `names`, inline, each allowed by its hash: a script file in the head
 * would hold the first paint back by a round trip on a slow link. One that cannot stand
 * inside a script element stays a file.
 */
export function headScripts(distDir: string, names: readonly string[]): HeadScripts {
  const tags: string[] = [];
  const hashes: string[] = [];
  for (const name of names) {
    const source = inlineSource(distDir, name);
    if (source === undefined) continue;
    if (source === null) {
      tags.push(`<script src="/${name}"></script>`);
      continue;
    }
    tags.push(`<script>${source}</script>`);
    hashes.push(scriptHash(source));
  }
  return { tags: tags.join('\n    '), hashes };
}

/** The build's script `name` as text to run inline; null when it cannot stand inside a script element, undefined when there is none. */
export function inlineSource(distDir: string, name: string): string | null | undefined {
  let source: string;
  try {
    source = fs.readFileSync(path.join(distDir, name), 'utf8');
  } catch {
    return undefined;
  }
  return /<\/script|<!--/i.test(source) ? null : source;
}

/** One drawn page, shared by every request for it. */
export interface DrawnPage {
  readonly page: SharedAnswer;
  readonly scriptHashes: readonly string[];
}

/** Sends a drawn page with `status` (304 for a client that holds it), under the page's policy. */
export async function sendDrawnPage(
  req: IncomingMessage,
  res: ServerResponse,
  drawn: DrawnPage,
  headers: Record<string, string>,
  status = 200,
): Promise<void> {
  const body = await drawn.page.body(pickEncoding(req)).catch(() => ({ bytes: drawn.page.plain, encoding: null }));
  const etag = encodedEtag(drawn.page.etag, body.encoding);
  const common = {
    ...COMMON_HEADERS,
    ...headers,
    ...(headers['Content-Security-Policy']
      ? { 'Content-Security-Policy': withScriptHashes(headers['Content-Security-Policy'], drawn.scriptHashes) }
      : {}),
    Vary: 'Accept-Encoding',
    ETag: etag,
    'Cache-Control': 'no-cache',
  };
  if (status === 200 && matchesEtag(req, etag)) {
    res.writeHead(304, common);
    res.end();
    return;
  }
  res.writeHead(status, {
    ...common,
    'Content-Type': 'text/html; charset=utf-8',
    ...(body.encoding ? { 'Content-Encoding': body.encoding } : {}),
    'Content-Length': body.bytes.length,
  });
  noteBodySize(res, body.bytes.length);
  res.end(req.method === 'HEAD' ? undefined : body.bytes);
}
