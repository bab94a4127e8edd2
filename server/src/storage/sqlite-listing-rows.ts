// The SQLite store's listing rows: how its columns are read and written, and its statements
// on the listings table, all made from the field table.

import { isRepresentableTime, type NewListing } from '../listings/listing';
import { FIELDS, type FieldKind } from '../listings/listing-fields';
import { CHANGING_FIELDS, COLUMNS, type Row, type RowDialect, rowReader } from './listing-rows';
import type { RowReading } from './unreadable-rows';

/**
 * A row as SQLite holds it. Integers are read as bigint (never rounded), and a column holds
 * whatever was written into it: another tool may have put text or a real into an INTEGER
 * column, or a blob anywhere.
 */
export type ListingRow = Row & { id: bigint };

/** A whole number read exactly, or undefined. */
function exactNumber(value: unknown): number | undefined {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : undefined;
  }
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

const SQLITE: RowDialect = {
  read: {
    id: exactNumber,
    text: (value) => (typeof value === 'string' ? value : undefined),
    optionalText: (value) => (value === null || typeof value === 'string' ? value : undefined),
    time: (value) => {
      const ms = exactNumber(value);
      return isRepresentableTime(ms) ? ms : undefined;
    },
    flag: (value) => {
      const number = exactNumber(value);
      return number === 0 || number === 1 ? number === 1 : undefined;
    },
  },
  shown: (value) => (typeof value === 'bigint' ? value.toString() : String(JSON.stringify(value)?.slice(0, 40))),
};

const readRow = rowReader(SQLITE);

export const fromRow = (row: ListingRow): RowReading => readRow(row);

/** SQLite binds no booleans: a flag is written as 0 or 1. */
const written = (kind: FieldKind, value: unknown) => (kind === 'flag' ? (value ? 1 : 0) : value);

/** The named parameters of a listing's columns. */
function parameters(fields: readonly { name: string; kind: FieldKind }[], values: Record<string, unknown>) {
  return Object.fromEntries(fields.map((field) => [field.name, written(field.kind, values[field.name])]));
}

const INSERTED = FIELDS.filter((field) => field.kind !== 'id');

export const SELECT = `SELECT ${COLUMNS} FROM listings`;

/** The row of a new listing; its photos are named once its id is known. */
export const INSERT = `INSERT INTO listings (${INSERTED.map((field) => field.column).join(', ')})
  VALUES (${INSERTED.map((field) => `@${field.name}`).join(', ')})`;

export function insertParameters(listing: NewListing): Record<string, unknown> {
  return parameters(INSERTED, { ...listing, image: '', image2: null, image3: null });
}

export const UPDATE = `UPDATE listings SET ${CHANGING_FIELDS.map((field) => `${field.column} = @${field.name}`).join(', ')}
  WHERE id = @id`;

export function updateParameters(listing: { id: number }): Record<string, unknown> {
  return { id: listing.id, ...parameters(CHANGING_FIELDS, listing) };
}
