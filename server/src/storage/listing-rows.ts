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

/**
 * The dialect's reader of a row: the listing, or, when any column cannot be served, an
 * unreadable row. Made once per dialect, as it runs for every row of every list read.
 */
export function rowReader(dialect: RowDialect): (row: Row) => RowReading {
  const columns = BY_KIND.map((field) => [field.column, field.name, dialect.read[field.kind]] as const);
  return (row) => {
    const values: Record<string, unknown> = {};
    let unservable = false;
    for (const [column, name, read] of columns) {
      const value = read(row[column]);
      if (value === undefined) unservable = true;
      values[name] = value;
    }
    return unservable ? unreadable(row, dialect) : (values as unknown as Listing);
  };
}

function unreadable(row: Row, dialect: RowDialect): RowReading {
  const problems = BY_KIND.filter((field) => dialect.read[field.kind](row[field.column]) === undefined);
  return {
    id: String(row.id),
    problem: problems.map((field) => problemOf(field, row[field.column], dialect)).join('; '),
    photos: [text(row.image), text(row.image2), text(row.image3)],
    version: rowVersion(Object.values(row)),
  };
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
