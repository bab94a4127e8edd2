/*
 * Carries out the operator's commands on the stored listings and holds the table that names them.
 * A handler parses its own words, refuses mistakes with InputError before it touches the store,
 * runs the store's integrity check, and then does its work. Handlers that change listings add an
 * audit entry once the change has succeeded, and print the outcome last. The options of `add`,
 * their usage and their help are all derived from INPUT_FIELDS, so parser and documentation stay
 * in step. Photo, account and audit commands are handed on to their own modules, while `usage`
 * builds its text from the same table.
 */
import { seedDemoListings } from '../demo/seed-demo';
import type { NewListing } from '../listings/listing';
import { INPUT_FIELDS, type InputFieldSpec, STANDARD_AD } from '../listings/listing-fields';
import { buildListing, type ListingBasics } from '../listings/new-listing';
import { addListingFromPictures, ListingPhotoRefusedError } from '../photos/listing-photos';
import { MAX_PHOTOS_TEXT, PHOTO_SIZE_TEXT } from '../photos/photo-limits';
import { describeListing } from '../console/audit';
import { type Command, type CommandContext, parseOptions as parse, recordChange } from './command-kit';
import { auditCommand, operatorCommand } from './operator-commands';
import { photosCommand, type PhotosValues } from './photo-commands';
import { checkInput, InputError, inputsOf, readPhotos, requireDays, requireId } from './listing-input';

/** The options of `add` that are not fields of the listing: its photos and how long it runs. */
const ADD_EXTRAS = [
  {
    order: 50,
    usage: '--photo F [--photo F2 [--photo F3]]',
    help: `  --photo F      a JPEG, PNG or WebP picture under ${PHOTO_SIZE_TEXT}; up to ${MAX_PHOTOS_TEXT}, the first is the cover`,
  },
  {
    order: 60,
    usage: `[--days ${STANDARD_AD.days}]`,
    help: `  --days N       how long the listing runs, 1 to 365 days (default ${STANDARD_AD.days}, the weekly advert)`,
  },
];

/**
 * Yes/no fields are strings here too, because they are written as `--option yes` and checkInput
 * reads the word. The spread keys are known only at run time, which is why `add` casts the parsed
 * values.
 */
const ADD_OPTIONS = {
  ...Object.fromEntries(INPUT_FIELDS.map((field) => [field.input.option, { type: 'string' } as const])),
  photo: { type: 'string', multiple: true },
  days: { type: 'string' },
} as const;

/** Written in every `add`: the listing's texts (a flag defaults to no) and a photo. */
const isRequired = (field: InputFieldSpec) => field.input.group === 'listing' && field.input.check.rule !== 'yesNo';

/** Each option of `add` in its usage and its help, in the order they are asked. */
function addOptions(): { order: number; required: boolean; usage: string; help: string }[] {
  const fields = INPUT_FIELDS.map((field) => {
    const { option, value, example, help, order } = field.input;
    const written = `--${option} ${example ?? value}`;
    // Help texts begin after 17 columns: two spaces, the option padded to 14, and one space.
    // Further lines of a help text are indented by the same 17, so they line up under the first.
    return {
      order,
      required: isRequired(field),
      usage: isRequired(field) ? written : `[${written}]`,
      help: `  ${`--${option} ${value}`.padEnd(14)} ${help.split('\n').join(`\n${' '.repeat(17)}`)}`,
    };
  });
  // An extra counts as optional when its usage opens with a bracket: `[--days …]` is optional,
  // while `--photo F […]` is required although its repeats are bracketed.
  const extras = ADD_EXTRAS.map((extra) => ({ ...extra, required: !extra.usage.startsWith('[') }));
  // The orders 50 and 60 of the extras share one scale with the fields' own order, so this sort
  // decides where photos and days appear among them.
  return [...fields, ...extras].sort((a, b) => a.order - b.order);
}

/** What must be written on the first line, the options under it. */
function addUsage(): string {
  const options = addOptions();
  const line = (required: boolean) =>
    options
      .filter((option) => option.required === required)
      .map((option) => option.usage)
      .join(' ');
  return `add ${line(true)}\n      ${line(false)}`;
}

/** The listing's fields of one group from the options, checked in order; the first mistake is thrown. */
function typedFields(group: 'listing' | 'plan', values: Record<string, unknown>, standardAd: boolean): Partial<NewListing> {
  // Values are looked up by option name but stored under the field's name, since the two may
  // differ. An option left out arrives as undefined, and checkInput turns it into a default or an
  // error.
  return Object.fromEntries(
    inputsOf(group).map((field) => [field.name, checkInput(field, values[field.input.option] as string | undefined, standardAd)]),
  );
}

/**
 * All typed input, photo files included, is checked before the first store call, so a mistake in
 * the command leaves the database untouched.
 */
async function add(args: readonly string[], ctx: CommandContext): Promise<void> {
  const { values, positionals } = parse(args, ADD_OPTIONS);
  if (positionals.length) throw new InputError(`unexpected argument "${positionals[0]}"`);
  const texts = typedFields('listing', values, false) as ListingBasics;
  const days = requireDays(values.days as string | undefined, STANDARD_AD.days);
  // Plan inputs left out take their standard values only when the run is the standard length,
  // whether `--days` was omitted or written with that same number. With any other length they
  // become null.
  const plan = typedFields('plan', values, days === STANDARD_AD.days);
  const photoFiles = values.photo as string[] | undefined;
  // The pictures keep the order of the files, so an index into them is also an index into
  // photoFiles. An empty or missing list throws here, which makes the non-null assertion below
  // hold.
  const pictures = readPhotos(photoFiles);
  await ctx.store.checkIntegrity();
  const listing = await addListingFromPictures(ctx.store, buildListing({ ...texts, ...plan }, ctx.now, days), pictures).catch(
(error: unknown) => {
    // The refusal knows only the picture's position, so it is turned into a message with the file
    // name the operator typed. Other errors pass through unchanged.
    if (error instanceof ListingPhotoRefusedError) {
      throw new InputError(`photo "${photoFiles![error.index]}" is refused: ${error.reason}`);
    }
    throw error;
  });
  // Logged after the store has answered, because the entry needs the id given to the new listing.
  await recordChange(ctx, 'added', describeListing(listing), listing.id);
  ctx.print(`added listing ${listing.id}, active until ${new Date(listing.endDate).toISOString()}`);
}

/**
 * The UTC calendar day of a time in milliseconds: 86399999 gives 1970-01-01 and 86400000 gives
 * 1970-01-02.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

async function list(args: readonly string[], ctx: CommandContext): Promise<void> {
  noArguments('list', args);
  // Damaged pages can hide rows from a plain read, which would list too few as if all were well.
  await ctx.store.checkIntegrity();
  const listings = await ctx.store.list();
  const unreadable = await ctx.store.unreadable();
  // Both lists must be empty: a database holding only unreadable rows still prints its table.
  if (listings.length === 0 && unreadable.length === 0) {
    ctx.print('no listings');
    return;
  }
  // A listing whose end equals the current time already shows as ended, since active needs an end
  // strictly later.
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
    // The numeric id serves the sort alone and may be rounded when very large; the cell shows the
    // stored id text exactly.
    rows.push({ id: Number(row.id), cells: [row.id, '?', '?', '?', '?', `NOT SERVED: ${row.problem}`] });
  }
  rows.sort((a, b) => a.id - b.id);
  const header = ['ID', 'LOCATION', 'TYPE', 'PRICE', 'PERIOD', 'STATUS'];
  const cells = rows.map((r) => r.cells);
  // Widths count code points rather than UTF-16 units, so an emoji outside the basic plane counts
  // once. The header sets the minimum: a five-character location still gets the eight columns of
  // LOCATION.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((r) => [...r[i]].length)));
  for (const row of [header, ...cells]) {
    // Padding is worked out by hand because padEnd counts UTF-16 units and would disagree with the
    // widths above. trimEnd drops the padding after the last column.
    ctx.print(row.map((cell, i) => cell + ' '.repeat(widths[i] - [...cell].length)).join('  ').trimEnd());
  }
}

async function remove(args: readonly string[], ctx: CommandContext): Promise<void> {
  const { positionals } = parse(args, {});
  if (positionals.length !== 1) throw new InputError(positionals.length ? 'remove takes one listing id' : 'a listing id is required');
  const text = positionals[0];
  // An id beyond the integers the app reads exactly: only a row the service leaves out has one.
  const huge = /^\d{16,19}$/.test(text) && !Number.isSafeInteger(Number(text));
  // Undefined marks an id too large for a number, such as 9007199254740993, and skips the ordinary
  // lookup. Anything else must pass requireId, so from here on the text is known to be digits
  // only.
  const id = huge ? undefined : requireId(text);
  await ctx.store.checkIntegrity();
  // Read before the deletion, because the audit entry describes the listing after it is gone.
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
  // Ids are compared as text, since a number could not tell two huge ids apart. The BigInt round
  // trip drops leading zeros, so 007 finds the row stored as 7.
  const odd = (await ctx.store.unreadable()).find((row) => row.id === exact);
  if (!odd) throw new Error(`no listing with id ${exact}`);
  await ctx.store.removeRow(odd.id);
  // The audit entry links to a listing id only if a number holds it exactly; otherwise the link is
  // null.
  await recordChange(ctx, 'removed', `a row that could not be served (${odd.problem})`, Number.isSafeInteger(Number(odd.id)) ? Number(odd.id) : null);
  ctx.print(`removed listing ${odd.id}, which could not be served (${odd.problem})`);
}

async function expire(args: readonly string[], ctx: CommandContext): Promise<void> {
  noArguments('expire', args);
  await ctx.store.checkIntegrity();
  const doomed = await ctx.store.expire(ctx.now);
  // A run that removed nothing leaves no audit entry. Removing listings 4 and 9 records "2: #4,
  // #9".
  if (doomed.length) await recordChange(ctx, 'removed ended', `${doomed.length}: ${doomed.map((l) => `#${l.id}`).join(', ')}`);
  ctx.print(`removed ${doomed.length} ended listing${doomed.length === 1 ? '' : 's'}`);
}

async function photos(args: readonly string[], ctx: CommandContext): Promise<void> {
  // Parsing checks each option by itself; photosCommand decides which combinations are allowed.
  const { values, positionals } = parse(args, {
    reprocess: { type: 'boolean' },
    import: { type: 'boolean' },
    replace: { type: 'string' },
    photo: { type: 'string', multiple: true },
  });
  if (positionals.length) throw new InputError(`unexpected argument "${positionals[0]}"`);
  await ctx.store.checkIntegrity();
  await photosCommand(values as PhotosValues, ctx);
}

async function seed(args: readonly string[], ctx: CommandContext): Promise<void> {
  const { values, positionals } = parse(args, { reset: { type: 'boolean' } });
  if (positionals.length) throw new InputError(`unexpected argument "${positionals[0]}"`);
  await ctx.store.checkIntegrity();
  const count = await ctx.store.count();
  // Existing listings are replaced only on an explicit `--reset`; without it a filled database
  // stops the command here.
  if (count > 0 && !values.reset) {
    throw new Error(`the database holds ${count} listings; use "seed --reset" to replace them`);
  }
  // One transaction: a seed that fails or is killed leaves the listings as they were.
  const seeded = await seedDemoListings(ctx.store, ctx.now, { replace: values.reset === true });
  // The count above was taken before the seeding transaction, so listings can arrive in between; a
  // missing result reports that case.
  if (!seeded) throw new Error('listings were added meanwhile; nothing was seeded');
  await recordChange(ctx, 'seeded', `${seeded.length} demo listings${values.reset ? ', replacing every listing' : ''}`);
  ctx.print(`seeded ${seeded.length} demo listings`);
}

/**
 * Parsing with no known options makes any option an error too, not just a stray word.
 */
function noArguments(name: string, args: readonly string[]): void {
  const { positionals } = parse(args, {});
  if (positionals.length) throw new InputError(`${name} takes no arguments, got "${positionals[0]}"`);
}

/**
 * Keys are the words typed after the program name, and their order here is the order of the
 * general usage. The texts of `add` are built while this module loads, so the constants they read
 * must be defined above this table.
 */
export const COMMANDS: Record<string, Command> = {
  add: {
    usage: addUsage(),
    summary: 'add a listing with one to three photos',
    details: addOptions()
      .map((option) => option.help)
      .join('\n'),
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
    usage: 'photos --import | photos --reprocess\n      | photos --replace ID --photo F [--photo F2 [--photo F3]]',
    summary: "store the photos of an older database from KIVORA_PHOTOS, remake stored photos with the pipeline, or set one listing's photos",
    details: `  --import       store in the database the photos that listings name and it lacks, read from
                 the KIVORA_PHOTOS folder (never changed); lists what it cannot find
  --reprocess    make stored photos screen-sized, without metadata, in JPEG, WebP and AVIF
  --replace ID   put these photos in place of all of listing ID's, in this order; it keeps its id
                 and link, and its old photos are deleted
  --photo F      with --replace: a JPEG, PNG or WebP picture under ${PHOTO_SIZE_TEXT}; up to ${MAX_PHOTOS_TEXT}, the first is the cover`,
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

/**
 * The closing `--` makes npm pass the options that follow to the script instead of reading them
 * itself.
 */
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
  // The name must be a key of COMMANDS; callers check that first, as nothing here handles an
  // unknown one.
  const command = COMMANDS[name];
  const head = `usage: ${PROGRAM} ${command.usage}`;
  // The pointer to `--help` appears only where there are option details to read; `expire`, for
  // one, gets just its usage line.
  if (!full) return command.details ? `${head}\n(${PROGRAM} ${name} --help says what each option means)` : head;
  return [head, '', `${command.summary[0].toUpperCase()}${command.summary.slice(1)}.`, ...(command.details ? ['', command.details] : [])].join('\n');
}
