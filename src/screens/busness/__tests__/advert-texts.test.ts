/*
 * Pins the exact layout of both advertising texts, which are composed once from two sample numbers
 * and split into lines. A table per language says which lines are empty, hold two spaces or open
 * with a number, and the shared tests run against each table. The last group compares the two
 * languages directly.
 */
import { composeEnglishText, composeSwahiliText } from '../advert-texts';

/**
 * The two numbers differ, so a composer that swapped its arguments would fail the sentence and
 * payment line tests.
 */
const WHATSAPP = '+255 700 111 222';
const CALL = '+255 788 333 444';

const english = composeEnglishText(WHATSAPP, CALL);
const swahili = composeSwahiliText(WHATSAPP, CALL);

/**
 * Splitting yields one piece more than there are matches: two occurrences give three pieces, hence
 * 2.
 */
function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

// Line numbers (from 1) of the blank and two-space lines; every other line opens with two
// spaces, apart from the lines that open with a phone number.
const englishShape = {
  lines: 44,
  empty: [2, 5, 18, 22, 31, 38, 41],
  twoSpaces: [3, 6, 8, 10, 12, 14, 16, 19, 23, 25, 27, 29, 32, 34, 36, 39, 42, 44],
  oneSpace: [21],
};
const swahiliShape = {
  lines: 45,
  empty: [2, 5, 18, 23, 32, 39, 42],
  twoSpaces: [3, 6, 8, 10, 12, 14, 16, 19, 24, 26, 28, 30, 33, 35, 37, 40, 43, 45],
  oneSpace: [21, 22],
};

describe.each([
  ['English', english, englishShape],
  ['Swahili', swahili, swahiliShape],
])('%s advertising text', (_name, text, shape) => {
  const lines = text.split('\n');

  it('has its line count and its blank and two-space lines where they belong', () => {
    expect(lines).toHaveLength(shape.lines);
    lines.forEach((line, i) => {
      const no = i + 1;
      if (shape.empty.includes(no)) expect(line).toBe('');
      else if (shape.twoSpaces.includes(no)) expect(line).toBe('  ');
      else if (shape.oneSpace.includes(no)) expect(line).toMatch(/^ \+255 /);
      else expect(line).toMatch(/^ {2}\S/);
    });
  });

  it('holds each contact number exactly twice and no other phone number', () => {
    expect(count(text, WHATSAPP)).toBe(2);
    expect(count(text, CALL)).toBe(2);
    // Two numbers twice each make 4; a third number with this prefix would raise the count.
    expect(count(text, '+255')).toBe(4);
  });

  it('opens with two spaces and the star, and ends in the rocket, two spaces, a line feed and two spaces', () => {
    expect(text.startsWith('  \u{1F31F}')).toBe(true);
    expect(text.endsWith('\u{1F680}  \n  ')).toBe(true);
    expect(text).toContain('**');
  });

  it('keeps the warning sign with its variation selector', () => {
    expect(count(text, '\u26A0\uFE0F ')).toBe(1);
  });
});

describe('the two texts differ in form only where intended', () => {
  it('the English contact sentence takes two lines, the Swahili one three', () => {
    const en = english.split('\n');
    const sw = swahili.split('\n');
    expect(en[20]).toBe(` ${WHATSAPP} or call ${CALL}.`);
    expect(sw[20]).toBe(` ${WHATSAPP} au piga simu kwa namba`);
    expect(sw[21]).toBe(` ${CALL}.`);
  });

  it('only the English M-Pesa line ends with a space after the number', () => {
    expect(english).toContain(`  \u2705 M-Pesa: ${WHATSAPP} \n`);
    expect(swahili).toContain(`  \u2705 M-Pesa: ${WHATSAPP}\n`);
    expect(english).toContain(`  \u2705 Halopesa: ${CALL}\n`);
    expect(swahili).toContain(`  \u2705 Halopesa: ${CALL}\n`);
  });

  it('after the contact sentence, every Swahili line is one further down', () => {
    const en = english.split('\n');
    const sw = swahili.split('\n');
    const shapeOf = (line: string) => (line === '' ? 'empty' : line === '  ' ? 'two' : 'text');
    expect(en.slice(21).map(shapeOf)).toEqual(sw.slice(22).map(shapeOf));
  });
});
