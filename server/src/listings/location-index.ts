import { allowsCloseSpelling, CLOSE_MIN_LENGTH, foldForMatch, isOneEditApart, MatchTier, wordsOf } from './location-match';

/** What one query word matches: a run of the sorted words it begins, or close spellings. */
interface WordPlan {
  word: string;
  /** Set when the word begins no word of any location: the words one edit away. */
  close?: ReadonlySet<string>;
  /** The word's candidates: the postings of a run of the vocabulary, or of each close word. */
  entries: { from: number; to: number } | readonly (readonly number[])[];
  /** How many (location, word) pairs those entries hold: the cost of starting from this word. */
  count: number;
}

/** A location word that a query word allowed to slip can be one edit from (one shorter, by an insertion). */
function mayBeSlippedFrom(word: string): boolean {
  return !/\p{N}/u.test(word) && [...word].length >= CLOSE_MIN_LENGTH - 1;
}

/** The strings made by removing one character from `word`. */
function deletionsOf(word: string): string[] {
  const chars = [...word];
  return chars.map((_, i) => [...chars.slice(0, i), ...chars.slice(i + 1)].join(''));
}

/**
 * The locations of one version of the list, indexed by word so that a search costs what its
 * candidates cost, not what the whole list does: the distinct words sorted (the words a query
 * word begins are one run of them, found by binary search) with the locations holding each,
 * and the one-deletion neighbours of the longer words (a query word and a word one edit away
 * share the word or one of its deletions), for close spellings.
 */
export class LocationIndex {
  /** The distinct words of each location, by its position in the list. */
  private readonly words: string[][];
  private readonly vocabulary: string[];
  /** Positions (ascending) of the locations holding each word of `vocabulary`. */
  private readonly postings: number[][];
  /** Postings lengths summed before each word, so any run's count is one subtraction. */
  private readonly before: Uint32Array;
  /** Each word's postings, by the word. */
  private readonly holders = new Map<string, number[]>();
  /** A word or one deletion of it, to the words (long enough for a slip) it comes from. */
  private readonly neighbours = new Map<string, string[]>();

  constructor(locations: readonly string[]) {
    const { holders } = this;
    this.words = locations.map((location, position) => {
      const words = wordsOf(foldForMatch(location));
      for (const word of words) {
        const list = holders.get(word);
        if (list) list.push(position);
        else holders.set(word, [position]);
      }
      return words;
    });
    this.vocabulary = [...holders.keys()].sort();
    this.postings = this.vocabulary.map((word) => holders.get(word)!);
    this.before = new Uint32Array(this.vocabulary.length + 1);
    this.vocabulary.forEach((word, i) => {
      this.before[i + 1] = this.before[i] + this.postings[i].length;
      if (!mayBeSlippedFrom(word)) return;
      for (const key of [word, ...deletionsOf(word)]) {
        const list = this.neighbours.get(key);
        if (!list) this.neighbours.set(key, [word]);
        else if (list.at(-1) !== word) list.push(word);
      }
    });
  }

  /** The first vocabulary position not before `word`. */
  private lowerBound(word: string): number {
    let lo = 0;
    let hi = this.vocabulary.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.vocabulary[mid] < word) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** From `from`, the end of the run of words that begin with `prefix`. */
  private prefixEnd(from: number, prefix: string): number {
    let lo = from;
    let hi = this.vocabulary.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.vocabulary[mid].startsWith(prefix)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private closeWords(word: string): string[] {
    const found = new Set<string>();
    for (const key of [word, ...deletionsOf(word)]) {
      for (const candidate of this.neighbours.get(key) ?? []) {
        if (isOneEditApart(word, candidate)) found.add(candidate);
      }
    }
    return [...found];
  }

  private plan(word: string): WordPlan | undefined {
    const from = this.lowerBound(word);
    const to = this.prefixEnd(from, word);
    if (to > from) return { word, entries: { from, to }, count: this.before[to] - this.before[from] };
    if (!allowsCloseSpelling(word)) return undefined;
    const close = this.closeWords(word);
    if (!close.length) return undefined;
    const entries = close.map((w) => this.holders.get(w)!);
    return { word, close: new Set(close), entries, count: entries.reduce((sum, list) => sum + list.length, 0) };
  }

  /**
   * The positions of the locations in which every word of the folded query matches a word
   * (see `MatchTier`), best matches first (the tiers of the query's words summed), then the
   * latest position first. A query word takes close spellings only when it begins no word of
   * any location, so "sinsa" finds Sinza but "sinza" never brings "Sinzo" along.
   */
  search(foldedQuery: string): number[] {
    const plans: WordPlan[] = [];
    for (const word of wordsOf(foldedQuery)) {
      const plan = this.plan(word);
      if (!plan) return [];
      plans.push(plan);
    }
    if (!plans.length) return [];
    // The rarest word names the candidates; every word is then checked on each one's own words.
    const rarest = plans.reduce((a, b) => (b.count < a.count ? b : a));
    const { entries } = rarest;
    const positions = new Int32Array(rarest.count);
    let n = 0;
    const take = (postings: readonly number[]) => {
      for (const p of postings) positions[n++] = p;
    };
    if ('from' in entries) for (let i = entries.from; i < entries.to; i += 1) take(this.postings[i]);
    else entries.forEach(take);
    positions.sort().reverse();

    const byScore: number[][] = [];
    let last = -1;
    for (const position of positions) {
      if (position === last) continue;
      last = position;
      const score = this.score(plans, this.words[position]);
      if (score === undefined) continue;
      (byScore[score] ??= []).push(position);
    }
    return byScore.flatMap((group) => group ?? []);
  }

  private score(plans: readonly WordPlan[], words: readonly string[]): number | undefined {
    let total = 0;
    for (const { word, close } of plans) {
      let best: number | undefined;
      for (const candidate of words) {
        const tier =
          candidate === word
            ? MatchTier.exact
            : close
              ? close.has(candidate)
                ? MatchTier.close
                : undefined
              : candidate.startsWith(word)
                ? MatchTier.prefix
                : undefined;
        if (tier !== undefined && (best === undefined || tier < best)) best = tier;
      }
      if (best === undefined) return undefined;
      total += best;
    }
    return total;
  }
}
