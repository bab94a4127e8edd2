/** What every operator command is made of: its context, its description, and its parser. */
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { type AuditAction, record } from '../console/audit';
import type { ListingStore } from '../storage/listing-store';
import { InputError } from './listing-input';

export interface CommandContext {
  store: ListingStore;
  /** The photos folder of databases from before the database held the photos, for import. */
  legacyPhotosDir: string;
  now: number;
  print: (line: string) => void;
  /** A new password from standard input (asked twice on a terminal). */
  readPassword?: () => Promise<string>;
  /** Who ran the command, for the audit log: the system user, marked as the command line. */
  actor?: string;
}

/** Writes a change the command made to the audit log, beside the console's own changes. */
export function recordChange(ctx: CommandContext, action: AuditAction, detail = '', listingId: number | null = null): Promise<number> {
  return record({ store: ctx.store.console, operator: ctx.actor ?? 'command line', address: null, now: ctx.now }, action, detail, listingId);
}

export interface Command {
  /** The command with its arguments, one or more lines, as the usage shows it. */
  usage: string;
  /** What it does, in one line. */
  summary: string;
  /** What each option means, for `COMMAND --help`. */
  details?: string;
  run(args: readonly string[], ctx: CommandContext): Promise<void>;
}

export type Options = NonNullable<ParseArgsConfig['options']>;

/** The number of single-character edits between two texts, for suggesting a mistyped option. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= b.length; j += 1) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

function unknownOption(rawName: string, options: Options): InputError {
  const name = rawName.replace(/^-+/, '');
  const near = Object.keys(options)
    .map((known) => ({ known, edits: distance(name, known) }))
    .filter(({ edits }) => edits <= 2)
    .sort((a, b) => a.edits - b.edits)[0];
  return new InputError(`unknown option ${rawName}${near ? ` (did you mean --${near.known}?)` : ''}`);
}

/**
 * Parses a command's arguments, telling each mistake in our own words: an unknown option
 * (with the nearest known one), an option without its value or with one it does not take,
 * and an option given twice unless it may repeat.
 */
export function parseOptions<T extends Options>(args: readonly string[], options: T) {
  const parsed = parseArgs({ args: [...args], options, allowPositionals: true, strict: false, tokens: true });
  const seen = new Set<string>();
  for (const token of parsed.tokens) {
    if (token.kind !== 'option') continue;
    const option = options[token.name];
    if (!option) throw unknownOption(token.rawName, options);
    if (option.type === 'string' && (token.value === undefined || (!token.inlineValue && token.value.startsWith('-')))) {
      throw new InputError(`option --${token.name} needs a value`);
    }
    if (option.type === 'boolean' && token.value !== undefined) {
      throw new InputError(`option --${token.name} takes no value`);
    }
    if (seen.has(token.name) && !option.multiple) {
      throw new InputError(`option --${token.name} is given more than once`);
    }
    seen.add(token.name);
  }
  return parsed;
}

/** `COMMAND --help` and `-h` ask for help wherever they stand (before a `--`). */
export function asksForHelp(args: readonly string[]): boolean {
  const end = args.indexOf('--');
  return (end === -1 ? args : args.slice(0, end)).some((arg) => arg === '--help' || arg === '-h');
}
