/** Every error text the service answers with, in one place, so that they stay consistent. */
export const ERROR_TEXTS = {
  notFound: 'not found',
  methodNotAllowed: 'method not allowed',
  internal: 'internal error',
  tooManySearches: 'too many searches, try again later',
  tooManyConnections: 'too many connections from your address, try again later',
  databaseDown: 'the database does not answer',
  databaseDamaged: 'the database is damaged; see the service log',
  notJson: 'Content-Type must be application/json',
  // The division is not rounded: a limit of 65536 reads "64 KiB", but 1500 would read "1.46484375
  // KiB", so limits in whole KiB read best.
  bodyTooLarge: (limitBytes: number) => `body exceeds ${limitBytes / 1024} KiB`,
  bodyTooSlow: 'body not received in time',
  notUtf8Json: 'body is not UTF-8 JSON',
  notObject: 'body must be a JSON object',
  // Answers a missing member and one of another type alike, such as a number or null.
  needsText: (member: string) => `body needs a string "${member}"`,
  // `readJsonBody` compares with '' exactly, so a text of spaces does not get this answer.
  emptyText: (member: string) => `"${member}" must not be empty`,
} as const;
