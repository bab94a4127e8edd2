// Phone numbers on the screen: "+255 754 321 987" must never break across two lines, so the
// spaces inside a number are shown as no-break spaces. The texts themselves keep their
// ordinary spaces; only what is drawn changes. A number shown can also be a link that dials
// it or opens a WhatsApp chat with it.

import { trimWhiteSpace } from './white-space';

const NO_BREAK_SPACE = '\u00a0';

/** The number as it is drawn: its spaces are no-break spaces. */
export function unbreakableNumber(phoneNumber: string): string {
  return phoneNumber.replace(/ /g, NO_BREAK_SPACE);
}

/** A stretch of a text as it is drawn; `number` is set when the stretch is one of the numbers. */
export interface TextPiece {
  readonly text: string;
  readonly number?: string;
}

/**
 * `text` cut into the numbers in it and the text between them, in order, each number drawn
 * unbroken. Where two numbers could start at one place, the longer one is taken.
 */
export function numberPieces(text: string, numbers: readonly string[]): TextPiece[] {
  const wanted = [...new Set(numbers.filter((number) => number !== ''))].sort((a, b) => b.length - a.length);
  const pieces: TextPiece[] = [];
  let from = 0;
  let plainFrom = 0;
  while (from < text.length) {
    const number = wanted.find((candidate) => text.startsWith(candidate, from));
    if (number === undefined) {
      from++;
      continue;
    }
    if (from > plainFrom) pieces.push({ text: text.slice(plainFrom, from) });
    pieces.push({ text: unbreakableNumber(number), number });
    from += number.length;
    plainFrom = from;
  }
  if (plainFrom < text.length) pieces.push({ text: text.slice(plainFrom) });
  return pieces;
}

/** `text` as it is drawn, each of `numbers` in it kept on one line. */
export function withUnbreakableNumbers(text: string, numbers: readonly string[]): string {
  return numberPieces(text, numbers)
    .map((piece) => piece.text)
    .join('');
}

// What may stand between the digits of a number as people write it.
const SEPARATORS = /[\s\u00a0\-.()/]/g;
/** The shortest number worth dialling (emergency and service numbers) and E.164's longest. */
const MIN_DIGITS = 3;
const MAX_DIGITS = 15;

/** The digits of a written number, with its leading plus sign, or undefined if it is none. */
function dialledForm(phoneNumber: string): { plus: boolean; digits: string } | undefined {
  const bare = trimWhiteSpace(phoneNumber).replace(SEPARATORS, '');
  const match = /^(\+?)(\d+)$/.exec(bare);
  if (!match || match[2].length < MIN_DIGITS || match[2].length > MAX_DIGITS) return undefined;
  return { plus: match[1] === '+', digits: match[2] };
}

/** A `tel:` link that dials the number, or undefined when the text is no phone number. */
export function telUri(phoneNumber: string): string | undefined {
  const dialled = dialledForm(phoneNumber);
  return dialled && `tel:${dialled.plus ? '+' : ''}${dialled.digits}`;
}

/**
 * A link that opens a WhatsApp chat with the number, or undefined unless the number is
 * written in international form (a plus sign and the country code), which the link needs.
 */
export function whatsAppUri(phoneNumber: string): string | undefined {
  const dialled = dialledForm(phoneNumber);
  return dialled?.plus && /^[1-9]/.test(dialled.digits) ? `https://wa.me/${dialled.digits}` : undefined;
}
