// A body or header that is not what its label says. The name is what the console lines show.

export class FormatException extends Error {
  override name = 'FormatException';
}
