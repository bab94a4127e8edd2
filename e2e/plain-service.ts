// A listings service that is not ours: one of the test servers, answering the listing
// protocol and nothing more (the list, the search, and each photo at `/room_images{,2,3}/<name>`),
// with the app's web build beside it as any static host would serve it. Every other path gets
// some other picture with 200, as a careless host answers unknown paths, so that a photo asked
// for at an address the protocol does not name shows up wrong instead of failing quietly.
// In its announcing mode it also says it keeps card versions, yet has them for some photos
// only; asked for a missing one, it answers 404.

import fs from 'node:fs';
import path from 'node:path';

import { listingJson, roomsBody, type ListingJson } from '../src/test-support/listings';
import { TestServer, type Answer, type ReceivedRequest } from '../src/test-support/test-server';

import { makeJpeg } from './fixture-photos';

/** The header value of the announcing mode: card versions of 400 and 800, the photo at 1600. */
export const ANNOUNCED_VERSIONS = '400, 800, 1600';
const VERSION_EDGES = ['400', '800'];

/** What the service answers for a path the protocol does not name: a picture of its own size. */
export const STRAY_PICTURE = { width: 64, height: 64 } as const;
/** The photos; their card versions are smaller. */
export const PHOTO_SIZE = { width: 240, height: 180 } as const;
const VERSION_SIZE = { width: 120, height: 90 } as const;

export interface PlainListing {
  readonly location: string;
  readonly roomType: string;
  readonly price: string;
  /** Photo names in the three folders; null names no photo. */
  readonly images: readonly [string | null, string | null, string | null];
}

export interface PlainServiceOptions {
  readonly listings: readonly PlainListing[];
  /** Names the service holds, in any folder of the listings that name them. */
  readonly stored: ReadonlySet<string>;
  /** Names whose card versions it holds, in the announcing mode. */
  readonly versioned: ReadonlySet<string>;
}

const FOLDERS = ['room_images', 'room_images2', 'room_images3'] as const;
const PHOTO_PATH = /^\/(room_images[23]?)\/([^/]+)$/;
const VERSION_PATH = /^\/(room_images[23]?)\/([^/]+)\/([^/]+)$/;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

function buildFiles(distDir: string): Map<string, Answer> {
  const files = new Map<string, Answer>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else {
        const type = TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream';
        files.set(`/${path.relative(distDir, file).split(path.sep).join('/')}`, { headers: { 'Content-Type': type }, body: fs.readFileSync(file) });
      }
    }
  };
  walk(distDir);
  return files;
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const JPEG = { 'Content-Type': 'image/jpeg' };

export class PlainService {
  /** True: the list and search answers announce card versions. */
  announcing = false;
  private files = new Map<string, Answer>();
  private readonly wire: ListingJson[];
  private readonly photo = makeJpeg([200, 90, 40], [250, 190, 90], PHOTO_SIZE.width, PHOTO_SIZE.height);
  private readonly version = makeJpeg([40, 120, 200], [90, 200, 250], VERSION_SIZE.width, VERSION_SIZE.height);
  private readonly stray = makeJpeg([255, 0, 255], [255, 0, 255], STRAY_PICTURE.width, STRAY_PICTURE.height);

  private constructor(
    private readonly server: TestServer,
    private readonly options: PlainServiceOptions,
  ) {
    this.wire = options.listings.map((listing) =>
      listingJson({
        location: listing.location,
        room_type: listing.roomType,
        price: listing.price,
        image: listing.images[0],
        image2: listing.images[1],
        image3: listing.images[2],
      }),
    );
    server.route = (request) => this.answer(request);
  }

  static async start(options: PlainServiceOptions): Promise<PlainService> {
    return new PlainService(await TestServer.start(), options);
  }

  get origin(): string {
    return this.server.origin;
  }

  /** Every request received, in order. */
  get requests(): readonly ReceivedRequest[] {
    return this.server.requests;
  }

  /** Serves the web build in `distDir` from now on. */
  serveBuild(distDir: string): void {
    this.files = buildFiles(distDir);
  }

  /** Whether a request is one the listing protocol names, or one of the build's files. */
  isNamed({ method, path: requestPath }: ReceivedRequest): boolean {
    if (method === 'POST') return requestPath === '/api/search_room';
    if (method !== 'GET') return false;
    if (requestPath === '/' || requestPath === '/api/get_room' || this.files.has(requestPath)) return true;
    const photo = PHOTO_PATH.exec(requestPath);
    if (!photo) return false;
    const name = decoded(photo[2]);
    const folder = FOLDERS.indexOf(photo[1] as (typeof FOLDERS)[number]);
    return this.wire.some((listing) => listing[(['image', 'image2', 'image3'] as const)[folder]] === name);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private answer({ method, path: requestPath, body }: ReceivedRequest): Answer {
    const json = { 'Content-Type': 'application/json; charset=utf-8', ...(this.announcing ? { 'X-Kivora-Photo-Versions': ANNOUNCED_VERSIONS } : {}) };
    if (method === 'GET' && requestPath === '/api/get_room') return { headers: json, body: roomsBody(this.wire) };
    if (method === 'POST' && requestPath === '/api/search_room') {
      const wanted = String((JSON.parse(body.toString('utf8')) as { location?: unknown }).location ?? '').toLowerCase();
      const found = this.wire.filter((listing) => String(listing.location).toLowerCase().includes(wanted));
      return { status: found.length ? 200 : 404, headers: json, body: roomsBody(found) };
    }
    if (method !== 'GET') return { status: 405 };
    const file = this.files.get(requestPath === '/' ? '/index.html' : requestPath);
    if (file) return file;
    const photo = PHOTO_PATH.exec(requestPath);
    if (photo) {
      const name = decoded(photo[2]);
      return name !== null && this.options.stored.has(name) ? { headers: JPEG, body: this.photo } : { status: 404 };
    }
    const version = VERSION_PATH.exec(requestPath);
    if (this.announcing && version && VERSION_EDGES.includes(version[2])) {
      const name = decoded(version[3]);
      return name !== null && this.options.versioned.has(name) ? { headers: JPEG, body: this.version } : { status: 404 };
    }
    return { headers: JPEG, body: this.stray };
  }
}
