/*
 * Checks how phone numbers are drawn inside texts and which links they yield. The drawing tests go
 * from a single number, to numbers within a longer text, to the list of pieces that text is cut
 * into; the link tests run the same written number through both link builders. Expected values
 * spell out the no-break spaces, because they look like ordinary ones in a failure message.
 */
import { numberPieces, telUri, unbreakableNumber, whatsAppUri, withUnbreakableNumbers } from '../phone-number';

const NBSP = '\u00a0';

describe('phone numbers on the screen', () => {
  it.each([
    ['+255 754 321 987', `+255${NBSP}754${NBSP}321${NBSP}987`],
    ['0712345678', '0712345678'],
    ['', ''],
  ])('draws %j without a place to break', (number, shown) => {
    expect(unbreakableNumber(number)).toBe(shown);
  });

  it('keeps every occurrence of each number together and leaves the other spaces alone', () => {
    const text = '  Send to\n +255 754 321 987 or call +255 713 000 111.\n  M-Pesa: +255 754 321 987 ';
    expect(withUnbreakableNumbers(text, ['+255 754 321 987', '+255 713 000 111'])).toBe(
      `  Send to\n +255${NBSP}754${NBSP}321${NBSP}987 or call +255${NBSP}713${NBSP}000${NBSP}111.\n` +
        `  M-Pesa: +255${NBSP}754${NBSP}321${NBSP}987 `,
    );
  });
});

describe('numberPieces', () => {
  const A = '+255 754 321 987';
  const B = '+255 713 000 111';

  // The back-to-back row yields two pieces with no empty text piece between them, and an empty
  // text yields no pieces at all.
  it.each([
    ['no number', 'plain text', [{ text: 'plain text' }]],
    ['a number alone', A, [{ text: unbreakableNumber(A), number: A }]],
    [
      'numbers at both ends and between texts',
      `${A} or ${B}.`,
      [{ text: unbreakableNumber(A), number: A }, { text: ' or ' }, { text: unbreakableNumber(B), number: B }, { text: '.' }],
    ],
    [
      'the same number twice, back to back',
      `${A}${A}`,
      [
        { text: unbreakableNumber(A), number: A },
        { text: unbreakableNumber(A), number: A },
      ],
    ],
    ['an empty text', '', []],
  ])('%s', (_case, text, pieces) => {
    // `toEqual` ignores properties that are undefined, so a plain piece may omit `number` or carry
    // it as undefined.
    expect(numberPieces(text, [A, B])).toEqual(pieces);
    expect(
      numberPieces(text, [A, B])
        .map((piece) => piece.text)
        .join(''),
    ).toBe(withUnbreakableNumbers(text, [A, B]));
  });

  // An empty candidate would match at every position and advance by zero characters, so the scan
  // would never end. Here the 16-character number matches at index 5, the scan resumes at 21, and
  // the last 0 becomes plain text.
  it('takes the longer of two numbers that start at one place, and never an empty one', () => {
    expect(numberPieces('call +255 754 321 9870', ['', '+255 754', '+255 754 321 987'])).toEqual([
      { text: 'call ' },
      { text: unbreakableNumber('+255 754 321 987'), number: '+255 754 321 987' },
      { text: '0' },
    ]);
  });
});

describe('links for a number', () => {
  // Dialling needs 3 to 15 digits once separators are removed, with a plus sign only in front. A
  // chat link also needs that plus and a first digit other than 0, so +0 712 345 678 dials but has
  // no chat.
  it.each([
    ['+255 754 321 987', 'tel:+255754321987', 'https://wa.me/255754321987'],
    [`+255${NBSP}754${NBSP}321${NBSP}987`, 'tel:+255754321987', 'https://wa.me/255754321987'],
    ['  0712 345 678 ', 'tel:0712345678', undefined],
    ['(022) 211-3456', 'tel:0222113456', undefined],
    ['112', 'tel:112', undefined],
    ['+255 754.321/987', 'tel:+255754321987', 'https://wa.me/255754321987'],
    ['+0 712 345 678', 'tel:+0712345678', undefined],
    ['12', undefined, undefined],
    ['+1234567890123456', undefined, undefined],
    ['', undefined, undefined],
    ['call me', undefined, undefined],
    ['0712 345 678 ext 5', undefined, undefined],
    ['255+712345678', undefined, undefined],
    ['+', undefined, undefined],
  ])('%j dials %j and chats at %j', (number, tel, chat) => {
    expect(telUri(number)).toBe(tel);
    expect(whatsAppUri(number)).toBe(chat);
  });
});
