// The display form of a listing's price: grouped with commas up to one million, then "M" and
// "B" with two decimals. Anything that is not a plain numeral comes back unchanged. The app's
// cards and details line, the pages the service paints and the operator's console all show a
// price through `formatPrice`.

import { trimWhiteSpace } from './white-space';

// Number() alone would also take hexadecimal, binary, octal and empty texts.
const NUMERAL = /^[+-]?(?:NaN|Infinity|(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;
const GROUP_POSITION = /\B(?=(\d{3})+(?!\d))/g;

const BILLION = 1_000_000_000;
const MILLION = 1_000_000;

function _readNumber(text: string): number | undefined {
  // A trimming regular expression would be quadratic in a long run of inner white space.
  const numeral = trimWhiteSpace(text);
  return NUMERAL.test(numeral) ? Number(numeral) : undefined;
}

// toFixed rounds the exact binary value and takes the larger candidate on a tie, so on the
// magnitude it rounds half away from zero. It also gives the general form from 1e21 up.
function _toFixed(value: number, decimals: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return String(value);
  const negative = value < 0 || Object.is(value, -0);
  return (negative ? '-' : '') + Math.abs(value).toFixed(decimals);
}

export function formatAmount(price: string): string {
  try {
    const amount = _readNumber(price);
    if (amount === undefined) return price;
    if (amount > BILLION) return `${_toFixed(amount / BILLION, 2)}B`;
    if (amount > MILLION) return `${_toFixed(amount / MILLION, 2)}M`;
    return _toFixed(amount, 0).replace(GROUP_POSITION, ',');
  } catch {
    return price;
  }
}

/** A price as every screen shows it: "Tsh 150,000". */
export function formatPrice(price: string): string {
  return `Tsh ${formatAmount(price)}`;
}
