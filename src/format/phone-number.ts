// Phone numbers on the screen: "+255 754 321 987" must never break across two lines, so the
// spaces inside a number are shown as no-break spaces. The texts themselves keep their
// ordinary spaces; only what is drawn changes.

const NO_BREAK_SPACE = '\u00a0';

/** The number as it is drawn: its spaces are no-break spaces. */
export function unbreakableNumber(phoneNumber: string): string {
  return phoneNumber.replace(/ /g, NO_BREAK_SPACE);
}

/** `text` as it is drawn, each of `numbers` in it kept on one line. */
export function withUnbreakableNumbers(text: string, numbers: readonly string[]): string {
  return numbers
    .filter((number) => number.includes(' '))
    .reduce((shown, number) => shown.split(number).join(unbreakableNumber(number)), text);
}
