// The listing's fields, each named once: its column and SQL types, its wire name, the check of
// its input, and how the console, the command line and the audit show it. Both stores' rows
// and statements, the wire form, the console's forms, the command's options and the audit
// line are made from this table. Schema steps are not: they are written by hand and only
// appended (`MIGRATIONS`, `POSTGRES_MIGRATIONS`), with the column types named here.

import { PHONE_NUMBER_EXAMPLE } from './phone-number';

/** How a value is held: what the stores read and write, and what the wire carries. */
export interface KindValues {
  /** The row's key, made by the database. */
  id: number;
  text: string;
  optionalText: string | null;
  /** Epoch milliseconds; ISO text on the wire. */
  time: number;
  /** Yes or no: 0 or 1 in SQLite, boolean in PostgreSQL and on the wire. */
  flag: boolean;
}
export type FieldKind = keyof KindValues;

/** What an input must be; the command line's and the console's words for a refusal follow from it. */
export type InputRule =
  | { rule: 'text'; maxLength: number }
  | { rule: 'digits' }
  | { rule: 'price' }
  | { rule: 'phone' }
  | { rule: 'yesNo' };

/**
 * A field the operator types. `group` 'listing': required (a flag: defaults to no), in the add
 * form and the edit form; 'plan': optional, asked after the days, only on adding. Inputs are
 * asked in `order` (in tens, so that a new one fits between; the command's photos are 50 and
 * its days 60), which the forms, the command's usage and its checks keep.
 */
export interface FieldInput {
  /** The command's option (`--type`) and the console's form field. */
  option: string;
  order: number;
  group: 'listing' | 'plan';
  check: InputRule;
  /** The console's label; the console has no input for a field without one. */
  label?: string;
  /** The console's help under the input. */
  hint?: string;
  /** The input's HTML type and inputmode, when not plain text. */
  type?: 'tel';
  inputmode?: 'numeric';
  autocomplete?: string;
  /** The command's placeholder in its help (`--type T`), and in its usage when no `example`. */
  value: string;
  example?: string;
  /** The command's help for the option; a new line continues under the first. */
  help: string;
  /** The value of a plan input left out of a standard advert (see STANDARD_AD). */
  standard?: string;
}

export interface FieldSpec {
  /** The member of `Listing`. */
  name: string;
  column: string;
  /** The member of the listing's JSON form. */
  wire: string;
  kind: FieldKind;
  /** The column's type as each dialect's schema declares it. */
  sql: { sqlite: string; postgres: string };
  /** Whether a stored listing's value may change (the console's edit and renewal). */
  changes?: true;
  input?: FieldInput;
  /**
   * How the audit line shows the value, in the order the inputs are asked (a field without an
   * input last): as it is, as the day it runs until, or a flag's words; without, it is left out.
   */
  audit?: 'value' | 'until' | { yes: string; no: string };
}

/** An advertisement runs 7 days for Tsh 3,000 on the weekly plan. */
export const STANDARD_AD = { days: 7, plan: 'weekly', amount: '3000' } as const;

/** In the order of the listing's JSON form, which the app has always been sent. */
export const FIELD_TABLE = [
  {
    name: 'location',
    column: 'location',
    wire: 'location',
    kind: 'text',
    sql: { sqlite: 'TEXT NOT NULL', postgres: 'text NOT NULL' },
    changes: true,
    input: {
      option: 'location',
      order: 10,
      group: 'listing',
      check: { rule: 'text', maxLength: 200 },
      label: 'Location',
      value: 'L',
      help: 'where the room is, as renters search for it (up to 200 characters)',
    },
    audit: 'value',
  },
  {
    name: 'phoneNumber',
    column: 'phone_number',
    wire: 'phone_number',
    kind: 'text',
    sql: { sqlite: 'TEXT NOT NULL', postgres: 'text NOT NULL' },
    changes: true,
    input: {
      option: 'phone',
      order: 40,
      group: 'listing',
      check: { rule: 'phone' },
      label: 'Phone number',
      hint: `The landlord’s number, such as 0712 345 678 or ${PHONE_NUMBER_EXAMPLE}`,
      type: 'tel',
      autocomplete: 'tel',
      value: 'N',
      example: `"${PHONE_NUMBER_EXAMPLE}"`,
      help: `the landlord's number: 0712 345 678, 0712345678, +255712345678 or\n255 712 345 678; stored as "${PHONE_NUMBER_EXAMPLE}"`,
    },
    audit: 'value',
  },
  {
    name: 'roomType',
    column: 'room_type',
    wire: 'room_type',
    kind: 'text',
    sql: { sqlite: 'TEXT NOT NULL', postgres: 'text NOT NULL' },
    changes: true,
    input: {
      option: 'type',
      order: 20,
      group: 'listing',
      check: { rule: 'text', maxLength: 100 },
      label: 'Room type',
      value: 'T',
      help: 'the kind of room, such as "Single room" (up to 100 characters)',
    },
    audit: 'value',
  },
  {
    name: 'price',
    column: 'price',
    wire: 'price',
    kind: 'text',
    sql: { sqlite: 'TEXT NOT NULL', postgres: 'text NOT NULL' },
    changes: true,
    input: {
      option: 'price',
      order: 30,
      group: 'listing',
      check: { rule: 'price' },
      label: 'Price',
      hint: 'Tsh per month, such as 150,000',
      inputmode: 'numeric',
      value: 'DIGITS',
      help: 'the rent in Tanzanian shillings: 150000, 150,000 or "Tsh 150 000"',
    },
    audit: 'value',
  },
  { name: 'startDate', column: 'start_date', wire: 'start_date', kind: 'time', sql: { sqlite: 'INTEGER NOT NULL', postgres: 'timestamptz NOT NULL' } },
  {
    name: 'endDate',
    column: 'end_date',
    wire: 'end_date',
    kind: 'time',
    sql: { sqlite: 'INTEGER NOT NULL', postgres: 'timestamptz NOT NULL' },
    changes: true,
    audit: 'until',
  },
  {
    name: 'userId',
    column: 'user_id',
    wire: 'user_id',
    kind: 'optionalText',
    sql: { sqlite: 'TEXT', postgres: 'text' },
    input: {
      option: 'user-id',
      order: 90,
      group: 'plan',
      check: { rule: 'text', maxLength: 100 },
      value: 'ID',
      help: "the landlord's account, when there is one",
    },
  },
  {
    name: 'planType',
    column: 'plan_type',
    wire: 'plan_type',
    kind: 'optionalText',
    sql: { sqlite: 'TEXT', postgres: 'text' },
    input: {
      option: 'plan',
      order: 70,
      group: 'plan',
      check: { rule: 'text', maxLength: 50 },
      label: 'Plan',
      hint: `The advert the landlord paid for, such as “${STANDARD_AD.plan}”; kept in the records, not shown in the app`,
      value: 'P',
      example: STANDARD_AD.plan,
      help: `the advertising plan (default "${STANDARD_AD.plan}" for a ${STANDARD_AD.days}-day advert)`,
      standard: STANDARD_AD.plan,
    },
  },
  {
    name: 'amount',
    column: 'amount',
    wire: 'amount',
    kind: 'optionalText',
    sql: { sqlite: 'TEXT', postgres: 'text' },
    input: {
      option: 'amount',
      order: 80,
      group: 'plan',
      check: { rule: 'digits' },
      label: 'Amount',
      hint: `The shillings the landlord paid for this advert: ${STANDARD_AD.amount} for the standard ${STANDARD_AD.days}-day one`,
      inputmode: 'numeric',
      value: 'DIGITS',
      example: STANDARD_AD.amount,
      help: `what was paid (default ${STANDARD_AD.amount} for a ${STANDARD_AD.days}-day advert)`,
      standard: STANDARD_AD.amount,
    },
  },
  { name: 'image', column: 'image', wire: 'image', kind: 'text', sql: { sqlite: 'TEXT NOT NULL', postgres: 'text NOT NULL' } },
  { name: 'image2', column: 'image2', wire: 'image2', kind: 'optionalText', sql: { sqlite: 'TEXT', postgres: 'text' } },
  { name: 'image3', column: 'image3', wire: 'image3', kind: 'optionalText', sql: { sqlite: 'TEXT', postgres: 'text' } },
  {
    name: 'updatedAt',
    column: 'updated_at',
    wire: 'updated_at',
    kind: 'time',
    sql: { sqlite: 'INTEGER NOT NULL', postgres: 'timestamptz NOT NULL' },
    changes: true,
  },
  { name: 'createdAt', column: 'created_at', wire: 'created_at', kind: 'time', sql: { sqlite: 'INTEGER NOT NULL', postgres: 'timestamptz NOT NULL' } },
  {
    name: 'id',
    column: 'id',
    wire: 'id',
    kind: 'id',
    sql: { sqlite: 'INTEGER PRIMARY KEY AUTOINCREMENT', postgres: 'bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY' },
  },
] as const satisfies readonly FieldSpec[];

export type TableField = (typeof FIELD_TABLE)[number];

/** One stored listing, a member per field. Times are epoch milliseconds. */
export type ListingValues = { -readonly [F in TableField as F['name']]: KindValues[F['kind']] };

/** The fields a stored listing's update may set. */
export type ChangingField = Extract<TableField, { changes: true }>['name'];

/** The fields the operator types, and those of them the console's edit form changes. */
export type InputField = Extract<TableField, { input: object }>;
export type ListingInputName = Extract<InputField, { input: { group: 'listing' } }>['name'];
export type ConsoleInputName = Extract<InputField, { input: { label: string } }>['name'];

/** The fields as plain descriptors, for the code that walks them. */
export const FIELDS: readonly FieldSpec[] = FIELD_TABLE;

/** A field the operator types. */
export type InputFieldSpec = FieldSpec & { input: FieldInput };

/** The fields with an input, in the order they are asked. */
export const INPUT_FIELDS: readonly InputFieldSpec[] = FIELDS.filter(
  (field): field is InputFieldSpec => field.input !== undefined,
).sort((a, b) => a.input.order - b.input.order);

/** The fields the audit line shows, in its order. */
export const AUDITED_FIELDS: readonly FieldSpec[] = FIELDS.filter((field) => field.audit !== undefined).sort(
  (a, b) => (a.input?.order ?? Number.MAX_SAFE_INTEGER) - (b.input?.order ?? Number.MAX_SAFE_INTEGER),
);

/** A value as the audit line shows it. */
export function auditedValue(field: FieldSpec, value: unknown): string {
  if (field.audit === 'until') return `until ${new Date(value as number).toISOString().slice(0, 10)}`;
  if (typeof field.audit === 'object') return value ? field.audit.yes : field.audit.no;
  return String(value);
}
