// The console's listing forms, made from the field table and checked by the command line's own
// rules: each refusal is kept beside the field it is about, in the words the form uses.

import { checkInput, InputError, requireDays } from '../admin/listing-input';
import type { Listing } from '../listings/listing';
import {
  type ConsoleInputName,
  INPUT_FIELDS,
  type InputField,
  type InputFieldSpec,
  type ListingInputName,
  STANDARD_AD,
} from '../listings/listing-fields';

/** The fields the console asks for (those with a label), in the order they are asked. */
export const CONSOLE_FIELDS: readonly InputFieldSpec[] = INPUT_FIELDS.filter((field) => field.input.label !== undefined);
/** Of them, the listing's own, in the add form and the edit form; the plan's are asked after the days. */
export const LISTING_INPUTS = CONSOLE_FIELDS.filter((field) => field.input.group === 'listing');
export const PLAN_INPUTS = CONSOLE_FIELDS.filter((field) => field.input.group === 'plan');

type ConsoleOption = Extract<InputField, { input: { label: string } }>['input']['option'];
export type FieldName = ConsoleOption | 'photos' | 'days';

/** Each input's label, by its name in the form. */
export const LISTING_FIELDS = {
  ...Object.fromEntries(CONSOLE_FIELDS.map((field) => [field.input.option, field.input.label])),
  photos: 'Photos',
  days: 'Days',
} as Record<FieldName, string>;

export type FieldErrors = Partial<Record<FieldName, string>>;
/** What the operator typed, shown again with the refusals. */
export type FieldValues = Partial<Record<FieldName, string>>;

/** The command line names its options ("--price ..."); the form names its fields. */
function forField(field: FieldName, error: unknown): string {
  if (!(error instanceof InputError)) throw error;
  return error.message.replace(/^--[a-z-]+/, LISTING_FIELDS[field]);
}

class Checker {
  readonly errors: FieldErrors = {};
  check<T>(field: FieldName, run: () => T): T | undefined {
    try {
      return run();
    } catch (error) {
      this.errors[field] = forField(field, error);
      return undefined;
    }
  }
}

/** A blank field is one left out: the command line's option not given. */
const given = (value: string | undefined) => (value === undefined || value.trim() === '' ? undefined : value.trim());

/** What the edit form changes. */
export type ListingTexts = Pick<Listing, ListingInputName>;

function checkFields(fields: readonly InputFieldSpec[], values: FieldValues, checker: Checker, standardAd: boolean) {
  return Object.fromEntries(
    fields.map((field) => {
      const option = field.input.option as FieldName;
      return [field.name, checker.check(option, () => checkInput(field, given(values[option]), standardAd))];
    }),
  );
}

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

export function checkEdit(values: FieldValues): Checked<ListingTexts> {
  const checker = new Checker();
  const texts = checkFields(LISTING_INPUTS, values, checker, false);
  if (Object.keys(checker.errors).length) return { ok: false, errors: checker.errors };
  return { ok: true, value: texts as ListingTexts };
}

export type NewListingFields = Pick<Listing, ConsoleInputName> & { days: number };

/** The add form's texts and plan; the photos are checked apart, as they stream in. */
export function checkNew(values: FieldValues, extraErrors: FieldErrors = {}): Checked<NewListingFields> {
  const checker = new Checker();
  const texts = checkFields(LISTING_INPUTS, values, checker, false);
  const days = checker.check('days', () => requireDays(given(values.days), STANDARD_AD.days));
  const plan = checkFields(PLAN_INPUTS, values, checker, days === STANDARD_AD.days);
  const errors = { ...checker.errors, ...extraErrors };
  if (Object.keys(errors).length) return { ok: false, errors };
  return { ok: true, value: { ...texts, ...plan, days: days! } as NewListingFields };
}

/** The renew form's number of days. */
export function checkDays(value: string | undefined): Checked<number> {
  const checker = new Checker();
  const days = checker.check('days', () => {
    if (given(value) === undefined) throw new InputError('--days is required');
    return requireDays(given(value), STANDARD_AD.days);
  });
  return days === undefined ? { ok: false, errors: checker.errors } : { ok: true, value: days };
}

/** The edit form's values for a stored listing: a flag as yes or no. */
export function formValuesOf(listing: Listing): FieldValues {
  return Object.fromEntries(
    LISTING_INPUTS.map((field) => {
      const value = listing[field.name as keyof Listing];
      return [field.input.option, typeof value === 'boolean' ? (value ? 'yes' : 'no') : String(value)];
    }),
  );
}
