// A body or header that is not what its label says. The name is what the console lines show.
// Only built on the failure path, so no benchmark concerns it.

export class FormatException extends Error {
  override name = 'FormatException';
}
