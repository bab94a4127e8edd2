/**
 * Folds a text for case- and accent-insensitive matching in any script: upper then lower
 * case gives full case folding ("ß" ~ "ss", "İ"/"ı" ~ "i"), and dropping nonspacing marks
 * after canonical decomposition makes "Zürich" find "zurich".
 */
export function foldForMatch(text: string): string {
  // ASCII has no marks and no special casings: lower case is all of it (and twice as quick
  // over a list of 10,000 locations).
  if (/^[\x00-\x7f]*$/.test(text)) return text.toLowerCase();
  return text.normalize('NFD').toUpperCase().toLowerCase().replace(/\p{Mn}/gu, '').normalize('NFC');
}

// A word is a run of letters, digits and marks: "Sinza, Dar-es-Salaam" is four words, and
// symbols ("%", "_", quotes) only separate them.
const BETWEEN_WORDS = /[^\p{L}\p{N}\p{M}]+/u;

/** The distinct words of a folded text, in order. */
export function wordsOf(folded: string): string[] {
  const words: string[] = [];
  for (const word of folded.split(BETWEEN_WORDS)) if (word && !words.includes(word)) words.push(word);
  return words;
}

/**
 * How well a query word matches a location word; lower is better. A query word that begins a
 * location word matches it ("dar" finds "Dar es Salaam"); letters inside a word do not.
 */
export const MatchTier = { exact: 0, prefix: 1, close: 2 } as const;

/** Query words this long (in characters) and without digits may match with one slip. */
export const CLOSE_MIN_LENGTH = 5;

/** A word that may match a close spelling: long enough, and not a number (house 1234 is not 1235). */
export function allowsCloseSpelling(word: string): boolean {
  return !/\p{N}/u.test(word) && [...word].length >= CLOSE_MIN_LENGTH;
}

/**
 * True when `a` becomes `b` by one edit: a character inserted, removed or replaced, or two
 * neighbours swapped (the optimal string alignment distance is 1). Equal words are not.
 */
export function isOneEditApart(a: string, b: string): boolean {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 1) return false;
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i += 1;
  if (i === x.length && i === y.length) return false;
  const rest = (from: number, to: number) => x.slice(from).join('') === y.slice(to).join('');
  if (x.length === y.length) {
    return rest(i + 1, i + 1) || (x[i] === y[i + 1] && x[i + 1] === y[i] && rest(i + 2, i + 2));
  }
  return x.length > y.length ? rest(i + 1, i) : rest(i, i + 1);
}

/** The tier at which `queryWord` matches `locationWord`, or undefined; `close` allows one slip. */
export function wordTier(queryWord: string, locationWord: string, close: boolean): number | undefined {
  if (locationWord === queryWord) return MatchTier.exact;
  if (locationWord.startsWith(queryWord)) return MatchTier.prefix;
  if (close && isOneEditApart(queryWord, locationWord)) return MatchTier.close;
  return undefined;
}

/**
 * True when every word of the folded query matches a word of the location, in any order: the
 * same word rules as the search, with close spellings always taken (a filter shows them all;
 * the search takes them only for a query word that begins no word of any location).
 */
export function locationMatches(location: string, foldedQuery: string): boolean {
  const words = wordsOf(foldForMatch(location));
  const query = wordsOf(foldedQuery);
  return (
    query.length > 0 &&
    query.every((q) => {
      const close = allowsCloseSpelling(q);
      return words.some((w) => wordTier(q, w, close) !== undefined);
    })
  );
}
