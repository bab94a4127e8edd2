// The page of a listing's address, `/room/<id>`, with the listing's details page drawn in: a
// shared link shows its photo and price from the HTML, before the app's script has arrived,
// and carries its preview (title, description, photo) for chat apps and search engines. An id
// the list does not hold gets the page that says the listing is gone, answered 404. The app's
// script and the list request (public/early-request.js) start once the large photo is in,
// so that on a slow link they do not share it with the photo; the list is not inlined, as it
// is not needed to draw.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { GONE_TEXTS } from '@/screens/property_details/details-texts';

import { BoundedCache } from '../listings/bounded-cache';
import type { Listing } from '../listings/listing';
import { SharedAnswer } from '../listings/shared-answer';
import { PHOTO_FOLDERS } from '../photos/photo-folders';
import type { ListVersion } from './first-screen';
import {
  type DrawnPage,
  EARLY_REQUEST_TAG,
  headScripts,
  inlineSource,
  readBuildPage,
  ROOT_TAG,
  scriptHash,
  sendDrawnPage,
  withBundleLoader,
  withHeadTags,
} from './page-template';
import { PHOTO_VERSIONS_META_TAG } from './photo-announcement';
import { previewTags, roomPreview, SITE_NAME } from './preview-tags';
import { ROOM_PAGE_CSS, ROOM_PAGE_FIELDS, ROOM_PHOTO_ID, roomGoneMarkup, roomPageMarkup, type RoomContent } from './room-page-markup';
import { SERVICE_WORKER_META_TAG } from './service-worker';

/** The drawn page's own script, run before its body. */
const HEAD_SCRIPTS = ['room-page.js'];
/**
 * The list request's script. It runs with the app's, after the large photo: the list is not
 * needed to draw the page, and on a slow link it would share the link with the photo.
 */
const LIST_REQUEST_SCRIPT = 'early-request.js';
/** The app's script starts by then even while the photo is still on its way. */
const LONGEST_PHOTO_WAIT_MS = 3_000;
/** Pages kept drawn, for the listings shared most: each is a few kilobytes. */
const PAGE_ENTRIES = 512;
const PAGE_BYTES = 8 * 1024 * 1024;

/**
 * Starts the list request and the app's script once the large photo has loaded or failed (at
 * once where there is none).
 */
function bundleLoader(src: string, listRequest: string): string {
  return (
    `(function () { var started = false; function start() { if (started) return; started = true;\n${listRequest}\n` +
    `var script = document.createElement('script'); script.src = ${JSON.stringify(src)}; document.body.appendChild(script); } ` +
    `var photo = document.getElementById(${JSON.stringify(ROOM_PHOTO_ID)}); ` +
    `if (!photo || photo.complete) start(); else { photo.addEventListener('load', start); photo.addEventListener('error', start); } ` +
    `setTimeout(start, ${LONGEST_PHOTO_WAIT_MS}); })();`
  );
}

interface Template {
  readonly html: string;
  readonly scripts: string;
  readonly scriptHashes: readonly string[];
}

function readTemplate(distDir: string): Template | null {
  const build = readBuildPage(distDir);
  if (!build) return null;
  const listRequest = inlineSource(distDir, LIST_REQUEST_SCRIPT);
  // A list request that cannot go inline into the loader runs from the head, as on other pages.
  const scripts = headScripts(distDir, typeof listRequest === 'string' ? HEAD_SCRIPTS : [LIST_REQUEST_SCRIPT, ...HEAD_SCRIPTS]);
  const loader = bundleLoader(build.bundleSrc, typeof listRequest === 'string' ? listRequest : '');
  return { html: withBundleLoader(build, loader), scripts: scripts.tags, scriptHashes: [...scripts.hashes, scriptHash(loader)] };
}

function photoPath(folder: number, name: string | null): string {
  // The paths the app reads from its own origin's photo folders.
  return name ? `/${PHOTO_FOLDERS[folder]}/${encodeURIComponent(name)}` : '';
}

function roomContent(listing: Listing): RoomContent {
  return {
    ...(Object.fromEntries(ROOM_PAGE_FIELDS.map((name) => [name, listing[name]])) as Pick<Listing, (typeof ROOM_PAGE_FIELDS)[number]>),
    photos: [photoPath(0, listing.image), photoPath(1, listing.image2), photoPath(2, listing.image3)],
  };
}

export type RoomAddress = 'details' | 'contact';

export class RoomPages {
  /** Read on first use: the service may start before its build is in place. A build never changes. */
  private template: Template | null = null;
  private readonly drawn: BoundedCache<DrawnPage>;
  private gone: DrawnPage | undefined;
  private index: { readonly etag: string; readonly byId: ReadonlyMap<string, Listing> } | undefined;

  /** `publicOrigin` names the page in its preview; without it the preview has no links. */
  constructor(
    private readonly distDir: string,
    private readonly publicOrigin?: string,
  ) {
    this.drawn = new BoundedCache(PAGE_ENTRIES, PAGE_BYTES);
  }

  private listing(version: ListVersion, id: string): Listing | undefined {
    const etag = version.answer.etag;
    if (this.index?.etag !== etag) {
      this.index = { etag, byId: new Map(version.listings.map((listing) => [String(listing.id), listing])) };
    }
    return this.index.byId.get(id);
  }

  private detailsPage(template: Template, version: ListVersion, listing: Listing): DrawnPage {
    const key = `${version.answer.etag} ${listing.id}`;
    const held = this.drawn.get(key);
    if (held) return held;
    const content = roomContent(listing);
    const head = `${previewTags(roomPreview(listing, this.publicOrigin))}\n    ${PHOTO_VERSIONS_META_TAG}\n    ${SERVICE_WORKER_META_TAG}\n    <style>${ROOM_PAGE_CSS}</style>`;
    const html = withHeadTags(template.html, head)
      .replace(EARLY_REQUEST_TAG, () => template.scripts)
      .replace(ROOT_TAG, () => `${ROOT_TAG}\n    ${roomPageMarkup(content)}`);
    let drawn: DrawnPage;
    const page = new SharedAnswer(Buffer.from(html), (bytes) => this.drawn.grew(key, drawn, bytes));
    drawn = { page, scriptHashes: template.scriptHashes };
    this.drawn.set(key, drawn, page.plain.length);
    return drawn;
  }

  private gonePage(template: Template): DrawnPage {
    if (this.gone) return this.gone;
    const head = [
      `<title>${GONE_TEXTS.heading} · ${SITE_NAME}</title>`,
      '<meta name="robots" content="noindex" />',
      `<style>${ROOM_PAGE_CSS}</style>`,
    ].join('\n    ');
    const html = withHeadTags(template.html, head)
      .replace(EARLY_REQUEST_TAG, () => template.scripts)
      .replace(ROOT_TAG, () => `${ROOT_TAG}\n    ${roomGoneMarkup()}`);
    this.gone = { page: new SharedAnswer(Buffer.from(html)), scriptHashes: template.scriptHashes };
    return this.gone;
  }

  /**
   * Sends the page of a listing's address for this version of the list: its details page
   * drawn in (for the contact dialog's address, false: the build's own page), or for an id
   * the list does not hold the page saying so, 404. False when there is no page to draw into.
   */
  async send(
    req: IncomingMessage,
    res: ServerResponse,
    version: ListVersion,
    id: string,
    address: RoomAddress,
    headers: Record<string, string>,
  ): Promise<boolean> {
    this.template ??= readTemplate(this.distDir);
    const template = this.template;
    if (!template) return false;
    const listing = this.listing(version, id);
    if (!listing) {
      await sendDrawnPage(req, res, this.gonePage(template), headers, 404);
      return true;
    }
    if (address === 'contact') return false;
    await sendDrawnPage(req, res, this.detailsPage(template, version, listing), headers);
    return true;
  }
}
