// What both stores share about a listing row: the columns the table names, and reading a row
// into a listing, or into a row that cannot be served, with each dialect's own readers.

import type { Listing } from '../listings/listing';
import { FIELDS, type FieldKind, type FieldSpec, type KindValues } from '../listings/listing-fields';
import { isUnreadable, type RowReading, rowVersion } from './unreadable-rows';

/** Every column, in the table's order. */
export const COLUMNS = FIELDS.map((field) => field.column).join(', ');

/** The fields a stored listing's update sets. */
export const CHANGING_FIELDS = FIELDS.filter((field) => field.changes);

/** A column's value as the dialect's driver hands it over. */
export type Row = Record<string, unknown>;

/** How one dialect reads its columns: undefined where the service cannot serve the value. */
export interface RowDialect {
  read: { [K in FieldKind]: (value: unknown) => KindValues[K] | undefined };
  /** A raw value, short, for the problem's words. */
  shown(value: unknown): string;
}

// Problems are told id first, then times, then texts, whatever the columns' order.
const KIND_ORDER: readonly FieldKind[] = ['id', 'time', 'text', 'optionalText', 'flag'];
const BY_KIND = KIND_ORDER.flatMap((kind) => FIELDS.filter((field) => field.kind === kind));

function problemOf(field: FieldSpec, value: unknown, dialect: RowDialect): string {
  if (field.kind === 'id') return `id ${String(value)} is beyond the integers the app reads exactly`;
  if (field.kind === 'text' || field.kind === 'optionalText') return `${field.column} is not text`;
  return `${field.column} ${dialect.shown(value)} cannot be served`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

/** The row as a listing, or, when any column cannot be served, as an unreadable row. */
export function readRow(row: Row, dialect: RowDialect): RowReading {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const field of BY_KIND) {
    const value = dialect.read[field.kind](row[field.column]);
    if (value === undefined) problems.push(problemOf(field, row[field.column], dialect));
    else values[field.name] = value;
  }
  if (problems.length) {
    return {
      id: String(row.id),
      problem: problems.join('; '),
      photos: [text(row.image), text(row.image2), text(row.image3)],
      version: rowVersion(Object.values(row)),
    };
  }
  return values as unknown as Listing;
}

/** The listings among rows a write returned (those deleted with it, for their photos). */
export const readable = (readings: RowReading[]): Listing[] => readings.filter((r): r is Listing => !isUnreadable(r));

/**
 * The listing after `change`, from the row read under the write's lock; undefined when there
 * was none. A row that cannot be served is not changed here: the operator command deals with it.
 */
export function changed(reading: RowReading | undefined, change: (current: Listing) => object): Listing | undefined {
  if (!reading || isUnreadable(reading)) return undefined;
  return { ...reading, ...change(reading) };
}

/** A listing's values for its columns, each as `write` turns its kind into a parameter. */
export function columnValues(
  fields: readonly FieldSpec[],
  listing: Record<string, unknown>,
  write: (kind: FieldKind, value: unknown) => unknown,
): unknown[] {
  return fields.map((field) => write(field.kind, listing[field.name]));
}
