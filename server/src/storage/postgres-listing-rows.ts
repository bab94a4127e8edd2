// The PostgreSQL store's listing rows: how its columns are read and written, and its
// statements on the listings table, all made from the field table.

import { isRepresentableTime, type Listing, type NewListing, type PhotoNames } from '../listings/listing';
import { FIELDS, type FieldKind } from '../listings/listing-fields';
import { CHANGING_FIELDS, columnValues, COLUMNS, type Row, type RowDialect, rowReader } from './listing-rows';
import { parseTimestamptz } from './postgres-connection';
import type { RowReading } from './unreadable-rows';

/** Times arrive as PostgreSQL's text (see RAW_TIMES) and are read here; bigint as text. */
export type ListingRow = Row & { id: string };

/** The time in epoch milliseconds, or undefined when the JSON form cannot hold it. */
function readTime(value: unknown): number | undefined {
  const parsed = parseTimestamptz(value as string);
  const ms = parsed instanceof Date ? parsed.getTime() : parsed;
  return isRepresentableTime(ms) ? ms : undefined;
}

const POSTGRES: RowDialect = {
  read: {
    id: (value) => {
      const id = Number(value);
      return Number.isSafeInteger(id) ? id : undefined;
    },
    // The columns' types hold the rest to what the listing holds.
    text: (value) => value as string,
    optionalText: (value) => value as string | null,
    time: readTime,
    flag: (value) => value as boolean,
  },
  shown: (value) => `"${String(value)}"`,
};

const readRow = rowReader(POSTGRES);

export const fromRow = (row: ListingRow): RowReading => readRow(row);

/** A value as a query parameter: ids as text (bigint), times as dates. */
function parameter(kind: FieldKind, value: unknown): unknown {
  if (kind === 'id') return String(value);
  if (kind === 'time') return new Date(value as number);
  return value;
}

export const SELECT = `SELECT ${COLUMNS} FROM listings`;

export const INSERT = `INSERT INTO listings (${COLUMNS})
  VALUES (${FIELDS.map((_, index) => `$${index + 1}`).join(', ')})`;

export const NEXT_ID = `SELECT nextval(pg_get_serial_sequence('listings', 'id')) AS id`;

export function insertValues(id: number, listing: NewListing, photos: PhotoNames): unknown[] {
  return columnValues(FIELDS, { ...listing, ...photos, id }, parameter);
}

export const UPDATE = `UPDATE listings SET ${CHANGING_FIELDS.map((field, index) => `${field.column} = $${index + 2}`).join(', ')}
  WHERE id = $1`;

export function updateValues(listing: Listing): unknown[] {
  return [String(listing.id), ...columnValues(CHANGING_FIELDS, listing, parameter)];
}

export const byId = (a: Listing, b: Listing) => a.id - b.id;
