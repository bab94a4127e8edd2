import { parseArgs, type ParseArgsConfig } from 'node:util';

import { seedDemoListings } from '../demo/seed-demo';
import { addListingFromPictures, ListingPhotoRefusedError } from '../photos/listing-photos';
import type { ListingStore } from '../storage/listing-store';
import { photosCommand } from './photo-commands';
import {
  InputError,
  optionalText,
  readPhotos,
  requireDays,
  requireDigits,
  requireId,
  requirePhone,
  requirePrice,
  requireText,
} from './listing-input';

const DAY_MS = 24 * 60 * 60 * 1000;
// An advertisement runs 7 days for Tsh 3,000.
const AD_DAYS = 7;
const AD_PLAN = 'weekly';
const AD_AMOUNT = '3000';

export interface CommandContext {
  store: ListingStore;
  /** The photos folder of databases from before the database held the photos, for import. */
  legacyPhotosDir: string;
  now: number;
  print: (line: string) => void;
}

type Options = NonNullable<ParseArgsConfig['options']>;

/** Parses a command's arguments; an option given twice is refused unless it may repeat. */
function parse<T extends Options>(args: readonly string[], options: T) {
  let parsed;
  try {
    parsed = parseArgs({ args: [...args], options, allowPositionals: true, strict: true, tokens: true });
  } catch (error) {
    throw new InputError(error instanceof Error ? error.message : String(error));
  }
  const seen = new Set<string>();
  for (const token of parsed.tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name) && !options[token.name]?.multiple) {
      throw new InputError(`option --${token.name} is given more than once`);
    }
    seen.add(token.name);
  }
  return parsed;
}

async function add(args: readonly string[], ctx: CommandContext): Promise<void> {
  const { values, positionals } = parse(args, {
    location: { type: 'string' },
    type: { type: 'string' },
    price: { type: 'string' },
    phone: { type: 'string' },
    photo: { type: 'string', multiple: true },
    days: { type: 'string' },
    plan: { type: 'string' },
    amount: { type: 'string' },
    'user-id': { type: 'string' },
  });
  if (positionals.length) throw new InputError(`unexpected argument "${positionals[0]}"`);
  const str = (name: keyof typeof values) => values[name] as string | undefined;
  const location = requireText('location', str('location'), 200);
  const roomType = requireText('type', str('type'), 100);
  const price = requirePrice(str('price'));
  const phoneNumber = requirePhone(str('phone'));
  const days = requireDays(str('days'), AD_DAYS);
  const isStandardAd = days === AD_DAYS;
  const planType = optionalText('plan', str('plan'), 50) ?? (isStandardAd ? AD_PLAN : null);
  const amount =
    str('amount') !== undefined ? requireDigits('amount', str('amount')) : isStandardAd ? AD_AMOUNT : null;
  const userId = optionalText('user-id', str('user-id'), 100) ?? null;
  const photoFiles = values.photo as string[] | undefined;
  const pictures = readPhotos(photoFiles);
  await ctx.store.checkIntegrity();
  const listing = await addListingFromPictures(
    ctx.store,
    {
      location,
      phoneNumber,
      roomType,
      price,
      startDate: ctx.now,
      endDate: ctx.now + days * DAY_MS,
      userId,
      planType,
      amount,
      updatedAt: ctx.now,
      createdAt: ctx.now,
    },
    pictures,
  ).catch((error: unknown) => {
    if (error instanceof ListingPhotoRefusedError) {
      throw new InputError(`photo "${photoFiles![error.index]}" is refused: ${error.reason}`);
    }
    throw error;
  });
  ctx.print(`added listing ${listing.id}, active until ${new Date(listing.endDate).toISOString()}`);
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

async function list(args: readonly string[], ctx: CommandContext): Promise<void> {
  parse(args, {});
  // Damaged pages can hide rows from a plain read, which would list too few as if all were well.
  await ctx.store.checkIntegrity();
  const listings = await ctx.store.list();
  if (listings.length === 0) {
    ctx.print('no listings');
    return;
  }
  const rows = listings.map((l) => [
    String(l.id),
    l.location,
    l.roomType,
    l.price,
    `${day(l.startDate)}..${day(l.endDate)}`,
    l.endDate > ctx.now ? 'active' : 'ended',
  ]);
  const header = ['ID', 'LOCATION', 'TYPE', 'PRICE', 'PERIOD', 'STATUS'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => [...r[i]].length)));
  for (const row of [header, ...rows]) {
    ctx.print(row.map((cell, i) => cell + ' '.repeat(widths[i] - [...cell].length)).join('  ').trimEnd());
  }
}

async function remove(args: readonly string[], ctx: CommandContext): Promise<void> {
  const { positionals } = parse(args, {});
  if (positionals.length !== 1) throw new InputError('usage: remove ID');
  const id = requireId(positionals[0]);
  await ctx.store.checkIntegrity();
  // The listing's photos go in the same transaction.
  if (!(await ctx.store.remove(id))) throw new InputError(`no listing with id ${id}`);
  ctx.print(`removed listing ${id}`);
}

async function expire(args: readonly string[], ctx: CommandContext): Promise<void> {
  parse(args, {});
  await ctx.store.checkIntegrity();
  const doomed = await ctx.store.expire(ctx.now);
  ctx.print(`removed ${doomed.length} ended listing${doomed.length === 1 ? '' : 's'}`);
}

async function photos(args: readonly string[], ctx: CommandContext): Promise<void> {
  const { values, positionals } = parse(args, { reprocess: { type: 'boolean' }, import: { type: 'boolean' } });
  if (positionals.length) throw new InputError(`unexpected argument "${positionals[0]}"`);
  await ctx.store.checkIntegrity();
  await photosCommand(values as { reprocess?: boolean; import?: boolean }, ctx);
}

async function seed(args: readonly string[], ctx: CommandContext): Promise<void> {
  const { values } = parse(args, { reset: { type: 'boolean' } });
  await ctx.store.checkIntegrity();
  const count = await ctx.store.count();
  if (count > 0 && !values.reset) {
    throw new InputError(`the database holds ${count} listings; use "seed --reset" to replace them`);
  }
  // One transaction: a seed that fails or is killed leaves the listings as they were.
  const seeded = await seedDemoListings(ctx.store, ctx.now, { replace: values.reset === true });
  if (!seeded) throw new InputError('listings were added meanwhile; nothing was seeded');
  ctx.print(`seeded ${seeded.length} demo listings`);
}

export const COMMANDS: Record<string, (args: readonly string[], ctx: CommandContext) => Promise<void>> = {
  add,
  photos,
  list,
  remove,
  expire,
  seed,
};

export const USAGE = `usage: npm run admin -- COMMAND
  add --location L --type T --price DIGITS --phone "+255 712 345 678" --photo F [--photo F2 [--photo F3]]
      [--days 7] [--plan weekly] [--amount 3000] [--user-id ID]
  list
  remove ID
  expire            delete ended listings and their photos
  seed [--reset]    add the demo listings (--reset replaces every listing)
  photos --import     store in the database the photos that listings name in the KIVORA_PHOTOS folder
  photos --reprocess  make stored photos screen-sized, without metadata, in JPEG, WebP and AVIF`;
