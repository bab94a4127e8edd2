/**
 * Folds a text for case- and accent-insensitive matching in any script: upper then lower
 * case gives full case folding ("ß" ~ "ss", "İ"/"ı" ~ "i"), and dropping nonspacing marks
 * after canonical decomposition makes "Zürich" find "zurich".
 */
export function foldForMatch(text: string): string {
  return text.normalize('NFD').toUpperCase().toLowerCase().replace(/\p{Mn}/gu, '').normalize('NFC');
}

/** True when the location holds the query, compared as plain text (no wildcards). */
export function locationMatches(foldedLocation: string, foldedQuery: string): boolean {
  return foldedLocation.includes(foldedQuery);
}
