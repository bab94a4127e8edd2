// Texts shown on a single line: line breaks and other control characters become spaces, so
// a listing's text can never open a second line.

const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function oneLine(text: string): string {
  return text.replace(LINE_BREAKING, ' ');
}
