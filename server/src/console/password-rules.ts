// What a new operator password must be. A guesser's first tries are the common passwords,
// the account's own name, and runs of keys or digits, so those are refused beside the length.

import { COMMON_PASSWORDS, COMMON_WORDS, RUNS } from './common-passwords';

const LEET: Record<string, string> = { '0': 'o', '@': 'a', '4': 'a', $: 's', '3': 'e', '1': 'i', '!': 'i' };

export const PASSWORD_RULE = { min: 12, max: 200 } as const;

/** A short unit said over and over ("abcabcabcabc", "121212121212"). */
function isRepeatedUnit(text: string): boolean {
  for (let unit = 1; unit <= 4; unit += 1) {
    if (text.length % unit === 0 && text.slice(0, unit).repeat(text.length / unit) === text) return true;
  }
  return false;
}

/** The reason a new password is refused, or undefined when it will do. */
export function passwordProblem(password: string, name = ''): string | undefined {
  const characters = [...password];
  if (characters.length < PASSWORD_RULE.min) return `the password must be at least ${PASSWORD_RULE.min} characters`;
  if (characters.length > PASSWORD_RULE.max) return `the password must be at most ${PASSWORD_RULE.max} characters`;
  if (/[\p{Cc}]/u.test(password)) return 'the password must not hold control characters';
  const folded = password.normalize('NFKC').toLowerCase();
  const compact = folded.replace(/\s+/g, '');
  if (new Set(characters).size === 1) return 'the password must not be one character repeated';
  if (isRepeatedUnit(compact)) return 'the password must not be a few characters repeated';
  const user = name.trim().toLowerCase();
  if (user.length >= 3 && compact.includes(user.replace(/\s+/g, ''))) return 'the password must not contain the user name';
  if (COMMON_PASSWORDS.has(compact)) return 'the password is one of the most common passwords';
  // "P@ssw0rd2024!" is "password" to a guesser: digits and symbols around a word, and the
  // usual stand-ins for letters inside it.
  const core = compact.replace(/^[^\p{L}]+|[^\p{L}]+$/gu, '').replace(/[0@4$31!]/g, (c) => LEET[c]);
  if (COMMON_WORDS.has(core)) return 'the password is a common word with digits or symbols added';
  if (RUNS.some((run) => run.includes(compact))) return 'the password must not be a run of keys, letters or digits';
  return undefined;
}
