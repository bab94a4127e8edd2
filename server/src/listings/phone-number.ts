/** The landlord's phone number: Tanzanian, in the forms people write it, stored in one form. */

/** The stored form: +255 and the national number in groups of three. */
export const PHONE_NUMBER_EXAMPLE = '+255 712 345 678';

// A national number is 9 digits and never starts with 0 (the trunk prefix dialled at home).
const NATIONAL = /^[1-9]\d{8}$/;
// Spaces, hyphens, dots and brackets only group the digits.
const GROUPING = /[\s\-.()]/g;

export type PhoneCheck = { ok: true; phoneNumber: string } | { ok: false; problem: string };

/**
 * Reads "0712 345 678", "0712345678", "+255712345678", "255 712 345 678" (and 00255…) as
 * "+255 712 345 678"; anything else gets the reason it is not a Tanzanian number.
 */
export function normalisePhoneNumber(text: string): PhoneCheck {
  const compact = text.trim().replace(GROUPING, '');
  if (!/^\+?\d+$/.test(compact)) {
    return { ok: false, problem: 'may hold only digits, a leading +, spaces and hyphens' };
  }
  const international = /^(?:\+|00)(\d*)$/.exec(compact);
  const digits = international ? international[1] : compact;
  let national: string;
  if (digits.startsWith('255')) {
    national = digits.slice(3);
    if (national.startsWith('0')) return { ok: false, problem: 'takes no 0 after +255' };
  } else if (international) {
    return { ok: false, problem: 'must be a Tanzanian number (+255)' };
  } else if (digits.startsWith('0')) {
    national = digits.slice(1);
  } else {
    return { ok: false, problem: 'must start with 0 or +255' };
  }
  if (!NATIONAL.test(national)) return { ok: false, problem: 'must have 9 digits after +255 (10 with the leading 0)' };
  return { ok: true, phoneNumber: `+255 ${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}` };
}
