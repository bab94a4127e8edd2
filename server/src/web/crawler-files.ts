// What search engines read besides the pages: robots.txt (everything may be crawled; the
// console keeps itself out of the index with its own noindex) naming the sitemap, and
// sitemap.xml, the home page and the address of every listing of the current list, newest
// first. The sitemap is made once per version of the list and shared.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { roomPath } from '@/navigation/room-path';

import { noteBodySize } from '../http/access-log';
import { pickEncoding } from '../http/compression';
import { COMMON_HEADERS, NON_HTML_CSP } from '../http/headers';
import { encodedEtag, matchesEtag } from '../http/send-file';
import { SharedAnswer } from '../listings/shared-answer';
import type { ListVersion } from './first-screen';

export const SITEMAP_PATH = '/sitemap.xml';
/** The most addresses one sitemap may list. */
export const SITEMAP_LIMIT = 50_000;

export function robotsTxt(publicOrigin: string | undefined): string {
  const lines = ['User-agent: *', 'Allow: /'];
  if (publicOrigin) lines.push('', `Sitemap: ${publicOrigin}${SITEMAP_PATH}`);
  return `${lines.join('\n')}\n`;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function sitemapXml(publicOrigin: string, version: ListVersion): string {
  const entries = [`<url><loc>${escapeXml(`${publicOrigin}/`)}</loc></url>`];
  // The list holds the newest listing last.
  for (let i = version.listings.length - 1; i >= 0 && entries.length < SITEMAP_LIMIT; i--) {
    const listing = version.listings[i];
    const loc = escapeXml(`${publicOrigin}${roomPath(listing.id)}`);
    entries.push(`<url><loc>${loc}</loc><lastmod>${new Date(listing.updatedAt).toISOString()}</lastmod></url>`);
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${entries.join('\n')}\n</urlset>\n`;
}

/** Sends a shared text answer of `type`, revalidated by its ETag. */
export async function sendText(req: IncomingMessage, res: ServerResponse, answer: SharedAnswer, type: string): Promise<void> {
  const body = await answer.body(pickEncoding(req)).catch(() => ({ bytes: answer.plain, encoding: null }));
  const headers = {
    ...COMMON_HEADERS,
    'Content-Security-Policy': NON_HTML_CSP,
    Vary: 'Accept-Encoding',
    ETag: encodedEtag(answer.etag, body.encoding),
    'Cache-Control': 'no-cache',
  };
  if (matchesEtag(req, headers.ETag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...headers,
    'Content-Type': type,
    ...(body.encoding ? { 'Content-Encoding': body.encoding } : {}),
    'Content-Length': body.bytes.length,
  });
  noteBodySize(res, body.bytes.length);
  res.end(req.method === 'HEAD' ? undefined : body.bytes);
}

/** The sitemap of each list version, made when first asked for. */
export class Sitemaps {
  private latest: { readonly etag: string; readonly answer: SharedAnswer } | undefined;

  constructor(private readonly publicOrigin: string) {}

  answerFor(version: ListVersion): SharedAnswer {
    const etag = version.answer.etag;
    if (this.latest?.etag !== etag) {
      this.latest = { etag, answer: new SharedAnswer(Buffer.from(sitemapXml(this.publicOrigin, version))) };
    }
    return this.latest.answer;
  }
}
