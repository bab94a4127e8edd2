/*
 * Checks that numbers are drawn with no-break spaces, first a number alone and then numbers inside
 * a longer text.
 */
import { unbreakableNumber, withUnbreakableNumbers } from '../phone-number';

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
    // One number occurs twice and the text has line breaks and double spaces, so replacing only
    // the first match or touching other spaces would show.
    const text = '  Send to\n +255 754 321 987 or call +255 713 000 111.\n  M-Pesa: +255 754 321 987 ';
    expect(withUnbreakableNumbers(text, ['+255 754 321 987', '+255 713 000 111'])).toBe(
      `  Send to\n +255${NBSP}754${NBSP}321${NBSP}987 or call +255${NBSP}713${NBSP}000${NBSP}111.\n` +
        `  M-Pesa: +255${NBSP}754${NBSP}321${NBSP}987 `,
    );
  });
});
