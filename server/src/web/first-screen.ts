// The page of `/` with the home page's first screen already in it: the web build's index.html,
// with the first screen's stylesheet, the version of the list it was drawn from (the list
// answer's ETag) and the photo versions the service keeps in the head and, in the body, its
// markup. The page carries what the first screen shows and no more: the whole list comes as the
// list answer, which the page asks for from its head (public/early-request.js) while the app's
// bundle is on its way. A page is made once per version of the list and shared, compressed once
// per encoding, by every request for it.

import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { roomPath } from '@/navigation/room-path';
import { SLIDER_TEXTS } from '@/screens/home/slider-texts';

import type { Listing } from '../listings/listing';
import { SharedAnswer } from '../listings/shared-answer';
import { PHOTO_FOLDERS } from '../photos/photo-folders';
import { FIRST_SCREEN_CSS, FIRST_SCREEN_ROWS, firstScreenMarkup, type FirstScreenCard } from './first-screen-markup';
import { PHOTO_VERSIONS_META_TAG, SERVED_PHOTO_VERSIONS } from './photo-announcement';
import { SERVICE_WORKER_META_TAG } from './service-worker';
import {
  EARLY_REQUEST_TAG,
  escapeAttribute,
  headScripts,
  readBuildPage,
  ROOT_TAG,
  scriptHash,
  sendDrawnPage,
  withBundleLoader,
  withHeadTags,
} from './page-template';
import { homePreview, previewTags } from './preview-tags';

/** Names the version of the list in the page's head, for the page script and for tests. */
export const FIRST_SCREEN_META = 'kivora-first-screen';
/**
 * Set on that element when the list answer is large: the page then asks for the list once the
 * app's bundle is in rather than at once, so that the two do not share a slow link
 * (public/early-request.js). A small list comes in one round trip and costs the bundle nothing.
 */
export const LIST_AFTER_BUNDLE_ATTRIBUTE = 'data-list-after-bundle';
/** The list answer's plain size from which it is asked for after the bundle (about 700 listings, 15 KiB as brotli). */
export const LIST_AFTER_BUNDLE_BYTES = 256 * 1024;

/**
 * Scripts of the build that the page runs before its body: the list request's and the painted
 * screen's own (what it shows until the app has loaded).
 */
const HEAD_SCRIPTS = ['early-request.js', 'first-screen.js'];

/**
 * Starts the app's bundle once the painted screen's entrance is under way on screen:
 * evaluating the bundle holds the main thread for a while, and on a fast link the painted
 * screen's first frames would otherwise wait for it. The bundle is fetched from the start all
 * the same (a preload in the head). A hidden page has no frames; a timer starts it there.
 */
function bundleLoader(src: string): string {
  return (
    `(function () { var started = false; function start() { if (started) return; started = true; ` +
    `var script = document.createElement('script'); script.src = ${JSON.stringify(src)}; document.body.appendChild(script); } ` +
    `var entrance = document.getAnimations ? document.getAnimations()[0] : null; ` +
    `(entrance ? entrance.ready : Promise.resolve()).then(function () { requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(start, 0); }); }); }); ` +
    `setTimeout(start, 300); })();`
  );
}

/** One version of the list, as the list endpoint answers it. */
export interface ListVersion {
  readonly answer: SharedAnswer;
  /** The listings in the answer's order: the home page shows the last one first. */
  readonly listings: readonly Listing[];
}

/** The built carousel picture for an asset path, as the build serves it (name.hash.ext). */
function builtAsset(distDir: string, assetPath: string): string | null {
  const dir = path.posix.dirname(assetPath);
  const ext = path.posix.extname(assetPath);
  const stem = path.posix.basename(assetPath, ext);
  const folder = path.join(distDir, 'assets', 'assets', dir);
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return null;
  }
  const pattern = new RegExp(`^${stem.replace(/[^A-Za-z0-9]/g, '\\$&')}\\.[0-9a-f]+${ext.replace('.', '\\.')}$`);
  const found = names.find((name) => pattern.test(name));
  return found ? `/assets/assets/${dir}/${found}` : null;
}

function photoUrl(name: string | null): string {
  // The same path the app reads from its own origin's first photo folder.
  return name ? `/${PHOTO_FOLDERS[0]}/${name}` : '';
}

function firstCards(listings: readonly Listing[]): FirstScreenCard[] {
  const cards: FirstScreenCard[] = [];
  for (let i = listings.length - 1; i >= 0 && cards.length < FIRST_SCREEN_ROWS * 2; i--) {
    const listing = listings[i];
    cards.push({
      room: {
        price: listing.price,
        roomType: listing.roomType,
        location: listing.location,
        image: photoUrl(listing.image),
        photoVersions: SERVED_PHOTO_VERSIONS,
      },
      href: roomPath(listing.id),
    });
  }
  return cards;
}

interface BuiltPage {
  readonly listEtag: string;
  readonly page: SharedAnswer;
  readonly scriptHashes: readonly string[];
}

interface Template {
  /** The build's page, its bundle's tag replaced by the loader. */
  readonly html: string;
  /** The bundle's preload, for the head. */
  readonly bundlePreload: string;
  readonly carouselPicture: string | null;
  /** The head scripts, inline, or as files where one cannot be inlined. */
  readonly scripts: string;
  readonly scriptHashes: readonly string[];
  /** The page's description, for its preview. */
  readonly description: string;
}

/** The build's page and carousel picture; null while the build has no page (or an unexpected one). */
function readTemplate(distDir: string): Template | null {
  // A page whose shape is not the one expected is served as it is.
  const build = readBuildPage(distDir);
  if (!build) return null;
  const scripts = headScripts(distDir, HEAD_SCRIPTS);
  const loader = bundleLoader(build.bundleSrc);
  return {
    html: withBundleLoader(build, loader),
    bundlePreload: `<link rel="preload" as="script" href="${escapeAttribute(build.bundleSrc)}" />`,
    carouselPicture: builtAsset(distDir, SLIDER_TEXTS[0].path),
    scripts: scripts.tags,
    scriptHashes: [...scripts.hashes, scriptHash(loader)],
    description: build.description,
  };
}

export class FirstScreenPages {
  /** Read on first use: the service may start before its build is in place. A build never changes. */
  private template: Template | null = null;
  private latest: BuiltPage | undefined;

  /** `publicOrigin` names the page in its preview; without it the preview has no links. */
  constructor(
    private readonly distDir: string,
    private readonly publicOrigin?: string,
  ) {}

  /** The page for this version of the list; null when there is nothing to paint. */
  pageFor(version: ListVersion): BuiltPage | null {
    this.template ??= readTemplate(this.distDir);
    const template = this.template;
    if (!template || version.listings.length === 0) return null;
    const listEtag = version.answer.etag;
    if (this.latest?.listEtag === listEtag) return this.latest;
    const markup = firstScreenMarkup({
      cards: firstCards(version.listings),
      listLength: version.listings.length,
      carouselPicture: template.carouselPicture,
      carouselAlt: SLIDER_TEXTS[0].alt,
    });
    const preload = template.carouselPicture ? `<link rel="preload" as="image" href="${escapeAttribute(template.carouselPicture)}" />\n    ` : '';
    const afterBundle = version.answer.plain.length >= LIST_AFTER_BUNDLE_BYTES ? ` ${LIST_AFTER_BUNDLE_ATTRIBUTE}` : '';
    const head = `<meta name="${FIRST_SCREEN_META}" content="${escapeAttribute(listEtag)}"${afterBundle} />\n    ${PHOTO_VERSIONS_META_TAG}\n    ${SERVICE_WORKER_META_TAG}\n    ${template.bundlePreload}\n    ${preload}<style>${FIRST_SCREEN_CSS}</style>\n    `;
    const preview = previewTags(homePreview(template.description, template.carouselPicture, this.publicOrigin));
    const html = withHeadTags(template.html, preview)
      .replace(EARLY_REQUEST_TAG, () => `${head}${template.scripts}`)
      .replace(ROOT_TAG, () => `${ROOT_TAG}\n    ${markup}`);
    this.latest = { listEtag, page: new SharedAnswer(Buffer.from(html)), scriptHashes: template.scriptHashes };
    return this.latest;
  }

  /** Sends the page of `/` for this version of the list; false when there is none to send. */
  async send(req: IncomingMessage, res: ServerResponse, version: ListVersion, headers: Record<string, string>): Promise<boolean> {
    const built = this.pageFor(version);
    if (!built) return false;
    await sendDrawnPage(req, res, built, headers);
    return true;
  }
}
