// The console's listing forms, checked by the command line's own rules: each refusal is kept
// beside the field it is about, in the words the form uses.

import {
  AD_AMOUNT,
  AD_DAYS,
  AD_PLAN,
  InputError,
  optionalText,
  requireDays,
  requireDigits,
  requirePhone,
  requirePrice,
  requireText,
} from '../admin/listing-input';

export const LISTING_FIELDS = {
  location: 'Location',
  type: 'Room type',
  price: 'Price',
  phone: 'Phone number',
  photos: 'Photos',
  days: 'Days',
  plan: 'Plan',
  amount: 'Amount',
} as const;

export type FieldName = keyof typeof LISTING_FIELDS;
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

export interface ListingTexts {
  location: string;
  roomType: string;
  price: string;
  phoneNumber: string;
}

function checkTexts(values: FieldValues, checker: Checker): Partial<ListingTexts> {
  return {
    location: checker.check('location', () => requireText('location', values.location, 200)),
    roomType: checker.check('type', () => requireText('type', values.type, 100)),
    price: checker.check('price', () => requirePrice(given(values.price))),
    phoneNumber: checker.check('phone', () => requirePhone(given(values.phone))),
  };
}

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

export function checkEdit(values: FieldValues): Checked<ListingTexts> {
  const checker = new Checker();
  const texts = checkTexts(values, checker);
  if (Object.keys(checker.errors).length) return { ok: false, errors: checker.errors };
  return { ok: true, value: texts as ListingTexts };
}

export interface NewListingFields extends ListingTexts {
  days: number;
  planType: string | null;
  amount: string | null;
}

/** The add form's texts and plan; the photos are checked apart, as they stream in. */
export function checkNew(values: FieldValues, extraErrors: FieldErrors = {}): Checked<NewListingFields> {
  const checker = new Checker();
  const texts = checkTexts(values, checker);
  const days = checker.check('days', () => requireDays(given(values.days), AD_DAYS));
  const standard = days === AD_DAYS;
  const planType = checker.check('plan', () => optionalText('plan', given(values.plan), 50) ?? (standard ? AD_PLAN : null));
  const amount = checker.check('amount', () => {
    const typed = given(values.amount);
    return typed !== undefined ? requireDigits('amount', typed) : standard ? AD_AMOUNT : null;
  });
  const errors = { ...checker.errors, ...extraErrors };
  if (Object.keys(errors).length) return { ok: false, errors };
  return { ok: true, value: { ...(texts as ListingTexts), days: days!, planType: planType!, amount: amount! } };
}

/** The renew form's number of days. */
export function checkDays(value: string | undefined): Checked<number> {
  const checker = new Checker();
  const days = checker.check('days', () => {
    if (given(value) === undefined) throw new InputError('--days is required');
    return requireDays(given(value), AD_DAYS);
  });
  return days === undefined ? { ok: false, errors: checker.errors } : { ok: true, value: days };
}
