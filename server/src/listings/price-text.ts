// A price as people write it, read as whole shillings: "150,000", "150 000", "150.000",
// "Tsh 150000", "150,000 TZS", "150,000/=". Anything that could be read two ways (a decimal
// part, two numbers, digits grouped other than in threes) is refused with the reason, never
// guessed at: a wrong guess puts a price a thousand times off in front of every renter.

export type PriceReading = { ok: true; digits: string } | { ok: false; problem: string };

// Spaces a phone keyboard or a pasted text may put between digit groups.
const SPACES = /[\s\u00A0\u2007\u2009\u202F]+/gu;
const CURRENCY = '(?:tshs?|tzs)\\.?';
const PREFIX = new RegExp(`^${CURRENCY} ?`, 'i');
const SUFFIX = new RegExp(` ?${CURRENCY}$`, 'i');
// "150,000/=": how a shilling amount is often written in Tanzania.
const NO_CENTS = / ?\/[=-]$/;
const SEPARATORS = new Set([',', '.', ' ']);

const refused = (problem: string): PriceReading => ({ ok: false, problem });

/** Reads a typed price as its digits; the problem is worded to follow the field's name. */
export function readPrice(text: string): PriceReading {
  let body = text.replace(SPACES, ' ').trim();
  if (body === '') return refused('is blank');
  const prefixed = PREFIX.test(body);
  body = body.replace(PREFIX, '').replace(NO_CENTS, '');
  if (!prefixed) body = body.replace(SUFFIX, '');
  body = body.trim();
  if (/^\d+$/.test(body)) return { ok: true, digits: body };

  const runs = body.split(/\D+/).filter((run) => run !== '');
  const between = body.split(/\d+/).slice(1, -1);
  if (runs.length === 0) return refused('holds no number');
  if (/^-\s*\d/.test(body)) return refused('must not be below 0');
  const outside = body.split(/\d+/);
  if (outside[0] !== '' || outside[outside.length - 1] !== '') {
    return runs.length > 1 ? refused('holds more than one number') : refused('is not a number of shillings');
  }
  if (between.some((gap) => gap.length !== 1 || !SEPARATORS.has(gap))) return refused('holds more than one number');

  const kinds = new Set(between);
  const last = runs[runs.length - 1];
  if (kinds.size > 1) {
    if (kinds.has(' ')) return refused('holds more than one number');
    const lastGap = between[between.length - 1];
    if (lastGap !== ' ' && last.length !== 3) return refused('has a decimal part: a price is whole shillings');
    return refused('mixes separators between its digits');
  }
  const [gap] = between;
  if (gap === ' ' && runs.some((run) => run.length > 3)) return refused('holds more than one number');
  if (gap !== ' ' && runs.length === 2 && last.length !== 3) return refused('has a decimal part: a price is whole shillings');
  const grouped = runs[0].length <= 3 && runs.slice(1).every((run) => run.length === 3);
  if (!grouped) return refused('groups its digits other than in threes');
  return { ok: true, digits: runs.join('') };
}
