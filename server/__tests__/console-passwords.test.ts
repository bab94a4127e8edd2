// What a new operator password must be: long, and none of what guessers try first.
import { passwordProblem } from '../src/console/password-rules';

describe('new operator passwords', () => {
  // Two cases sit just past a limit: `eleven char` has 11 characters where 12 are needed, and 100
  // plus 101 letters make 201 where 200 are allowed.
  it.each([
    ['eleven char', 'at least 12 characters'],
    ['aaaaaaaaaaaa', 'one character repeated'],
    [' '.repeat(12), 'one character repeated'],
    ['abcabcabcabc', 'a few characters repeated'],
    ['12 12 12 12 12 12', 'a few characters repeated'],
    ['alice1234567', 'must not contain the user name'],
    ['my name is ALICE!', 'must not contain the user name'],
    ['123456789012', 'one of the most common passwords'],
    ['Qwerty123456', 'one of the most common passwords'],
    ['password2027', 'a common word with digits or symbols added'],
    ['P@ssw0rd2027!', 'a common word with digits or symbols added'],
    ['2027Tanzania!!', 'a common word with digits or symbols added'],
    ['asdfghjklzxc', 'a run of keys, letters or digits'],
    ['3456789012345', 'a run of keys, letters or digits'],
    ['x'.repeat(100) + 'y'.repeat(101), 'at most 200 characters'],
    ['tab\there is bad', 'control characters'],
  ])('refuses %j: %s', (password, reason) => {
    // The name is found in any case, so `ALICE` is refused for `alice`.
    expect(passwordProblem(password, 'alice')).toContain(reason);
  });

  // `alicia` starts like the user name but does not contain it, and digits at the end are allowed
  // when what precedes them is no common word.
  it.each(['correct horse battery', 'mvua ya masika 2027', 'Sinza-kwa-Remmy-9', 'alicia keys fan club'])('accepts %j', (password) => {
    expect(passwordProblem(password, 'alice')).toBeUndefined();
  });
});
