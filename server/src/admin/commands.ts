import { seedDemoListings } from '../demo/seed-demo';
import { PHONE_NUMBER_EXAMPLE } from '../listings/phone-number';
import { addListingFromPictures, ListingPhotoRefusedError } from '../photos/listing-photos';
import { MAX_PHOTOS_TEXT, PHOTO_SIZE_TEXT } from '../photos/photo-limits';
import { describeListing } from '../console/audit';
import { type Command, type CommandContext, parseOptions as parse, recordChange } from './command-kit';
import { auditCommand, operatorCommand } from './operator-commands';
import { photosCommand } from './photo-commands';
import {
  AD_AMOUNT,
  AD_DAYS,
  AD_PLAN,
  DAY_MS,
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
  await recordChange(ctx, 'added', describeListing(listing), listing.id);
  ctx.print(`added listing ${listing.id}, active until ${new Date(listing.endDate).toISOString()}`);
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

async function list(args: readonly string[], ctx: CommandContext): Promise<void> {
  noArguments('list', args);
  // Damaged pages can hide rows from a plain read, which would list too few as if all were well.
  await ctx.store.checkIntegrity();
  const listings = await ctx.store.list();
  const unreadable = await ctx.store.unreadable();
  if (listings.length === 0 && unreadable.length === 0) {
    ctx.print('no listings');
    return;
  }
  const rows = listings.map((l) => ({
    id: l.id,
    cells: [
      String(l.id),
      l.location,
      l.roomType,
      l.price,
      `${day(l.startDate)}..${day(l.endDate)}`,
      l.endDate > ctx.now ? 'active' : 'ended',
    ],
  }));
  // Rows the service leaves out of its answers, in id order among the others.
  for (const row of unreadable) {
    rows.push({ id: Number(row.id), cells: [row.id, '?', '?', '?', '?', `NOT SERVED: ${row.problem}`] });
  }
  rows.sort((a, b) => a.id - b.id);
  const header = ['ID', 'LOCATION', 'TYPE', 'PRICE', 'PERIOD', 'STATUS'];
  const cells = rows.map((r) => r.cells);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((r) => [...r[i]].length)));
  for (const row of [header, ...cells]) {
    ctx.print(row.map((cell, i) => cell + ' '.repeat(widths[i] - [...cell].length)).join('  ').trimEnd());
  }
}

async function remove(args: readonly string[], ctx: CommandContext): Promise<void> {
  const { positionals } = parse(args, {});
  if (positionals.length !== 1) throw new InputError(positionals.length ? 'remove takes one listing id' : 'a listing id is required');
  const text = positionals[0];
  // An id beyond the integers the app reads exactly: only a row the service leaves out has one.
  const huge = /^\d{16,19}$/.test(text) && !Number.isSafeInteger(Number(text));
  const id = huge ? undefined : requireId(text);
  await ctx.store.checkIntegrity();
  const doomed = id === undefined ? undefined : await ctx.store.get(id);
  if (doomed && id !== undefined) {
    // The listing's photos go in the same transaction.
    await ctx.store.remove(id);
    await recordChange(ctx, 'removed', describeListing(doomed), id);
    ctx.print(`removed listing ${id}`);
    return;
  }
  // A row the service cannot serve (an odd date, an id too large) goes by its id as stored,
  // its photos with it.
  const exact = BigInt(text).toString();
  const odd = (await ctx.store.unreadable()).find((row) => row.id === exact);
  if (!odd) throw new Error(`no listing with id ${exact}`);
  await ctx.store.removeRow(odd.id);
  await recordChange(ctx, 'removed', `a row that could not be served (${odd.problem})`, Number.isSafeInteger(Number(odd.id)) ? Number(odd.id) : null);
  ctx.print(`removed listing ${odd.id}, which could not be served (${odd.problem})`);
}

async function expire(args: readonly string[], ctx: CommandContext): Promise<void> {
  noArguments('expire', args);
  await ctx.store.checkIntegrity();
  const doomed = await ctx.store.expire(ctx.now);
  if (doomed.length) await recordChange(ctx, 'removed ended', `${doomed.length}: ${doomed.map((l) => `#${l.id}`).join(', ')}`);
  ctx.print(`removed ${doomed.length} ended listing${doomed.length === 1 ? '' : 's'}`);
}

async function photos(args: readonly string[], ctx: CommandContext): Promise<void> {
  const { values, positionals } = parse(args, { reprocess: { type: 'boolean' }, import: { type: 'boolean' } });
  if (positionals.length) throw new InputError(`unexpected argument "${positionals[0]}"`);
  await ctx.store.checkIntegrity();
  await photosCommand(values as { reprocess?: boolean; import?: boolean }, ctx);
}

async function seed(args: readonly string[], ctx: CommandContext): Promise<void> {
  const { values, positionals } = parse(args, { reset: { type: 'boolean' } });
  if (positionals.length) throw new InputError(`unexpected argument "${positionals[0]}"`);
  await ctx.store.checkIntegrity();
  const count = await ctx.store.count();
  if (count > 0 && !values.reset) {
    throw new Error(`the database holds ${count} listings; use "seed --reset" to replace them`);
  }
  // One transaction: a seed that fails or is killed leaves the listings as they were.
  const seeded = await seedDemoListings(ctx.store, ctx.now, { replace: values.reset === true });
  if (!seeded) throw new Error('listings were added meanwhile; nothing was seeded');
  await recordChange(ctx, 'seeded', `${seeded.length} demo listings${values.reset ? ', replacing every listing' : ''}`);
  ctx.print(`seeded ${seeded.length} demo listings`);
}

function noArguments(name: string, args: readonly string[]): void {
  const { positionals } = parse(args, {});
  if (positionals.length) throw new InputError(`${name} takes no arguments, got "${positionals[0]}"`);
}

export const COMMANDS: Record<string, Command> = {
  add: {
    usage: `add --location L --type T --price DIGITS --phone "${PHONE_NUMBER_EXAMPLE}" --photo F [--photo F2 [--photo F3]]
      [--days 7] [--plan weekly] [--amount 3000] [--user-id ID]`,
    summary: 'add a listing with one to three photos',
    details: `  --location L   where the room is, as renters search for it (up to 200 characters)
  --type T       the kind of room, such as "Single room" (up to 100 characters)
  --price DIGITS the rent in Tanzanian shillings: 150000, 150,000 or "Tsh 150 000"
  --phone N      the landlord's number: 0712 345 678, 0712345678, +255712345678 or
                 255 712 345 678; stored as "${PHONE_NUMBER_EXAMPLE}"
  --photo F      a JPEG, PNG or WebP picture under ${PHOTO_SIZE_TEXT}; up to ${MAX_PHOTOS_TEXT}, the first is the cover
  --days N       how long the listing runs, 1 to 365 days (default 7, the weekly advert)
  --plan P       the advertising plan (default "weekly" for a 7-day advert)
  --amount DIGITS what was paid (default 3000 for a 7-day advert)
  --user-id ID   the landlord's account, when there is one`,
    run: add,
  },
  list: {
    usage: 'list',
    summary: 'every listing with its period and state; rows that cannot be served are marked NOT SERVED',
    run: list,
  },
  remove: { usage: 'remove ID', summary: 'delete one listing and its photos', run: remove },
  expire: { usage: 'expire', summary: 'delete ended listings and their photos', run: expire },
  seed: {
    usage: 'seed [--reset]',
    summary: 'add the demo listings (--reset replaces every listing)',
    details: '  --reset        delete every listing and its photos, then add the demo set, in one transaction',
    run: seed,
  },
  photos: {
    usage: 'photos --import | photos --reprocess',
    summary: 'store the photos of an older database from KIVORA_PHOTOS, or remake stored photos with the pipeline',
    details: `  --import       store in the database the photos that listings name and it lacks, read from
                 the KIVORA_PHOTOS folder (never changed); lists what it cannot find
  --reprocess    make stored photos screen-sized, without metadata, in JPEG, WebP and AVIF`,
    run: photos,
  },
  operator: {
    usage: 'operator add NAME | operator remove NAME | operator list',
    summary: "make, remove or list the accounts of the console at /admin",
    details: `  add NAME       a new account; the password comes from standard input, asked twice
                 without echo on a terminal, or one line from a pipe
  remove NAME    the account and every session of it
  list           every account with the day it was made`,
    run: operatorCommand,
  },
  audit: { usage: 'audit', summary: "the console's audit log, oldest first (the newest 1,000 entries)", run: auditCommand },
};

const PROGRAM = 'npm run admin --';

/**
 * The usage of every command, or of one: with `full` (its --help) what it does and what each
 * option means; without (after a mistake) only how it is written.
 */
export function usage(name?: string, full = true): string {
  if (name === undefined) {
    const lines = Object.values(COMMANDS).map((command) => `  ${command.usage}\n      ${command.summary}`);
    return [`usage: ${PROGRAM} COMMAND [--help]`, ...lines].join('\n');
  }
  const command = COMMANDS[name];
  const head = `usage: ${PROGRAM} ${command.usage}`;
  if (!full) return command.details ? `${head}\n(${PROGRAM} ${name} --help says what each option means)` : head;
  return [head, '', `${command.summary[0].toUpperCase()}${command.summary.slice(1)}.`, ...(command.details ? ['', command.details] : [])].join('\n');
}
