// Passwords of twelve characters or more that guessers try first: lists of leaked passwords
// put these, and words with digits tacked on, near the top. Shorter ones are refused by length.

/** Whole passwords, lower case. */
export const COMMON_PASSWORDS: ReadonlySet<string> = new Set([
  '123456789012', '1234567890123', '12345678901234', '123456123456', '123123123123', '111111111111',
  '000000000000', '123321123321', '147258369147', '987654321098', '1q2w3e4r5t6y', '1q2w3e4r5t6y7u',
  'q1w2e3r4t5y6', '1qaz2wsx3edc', 'zaq12wsxcde3', 'qwertyuiop12', 'qwerty123456', '123456qwerty',
  'qwertyuiopasdf', 'asdfghjkl123', 'asdfasdfasdf', 'qweasdzxc123', 'qazwsxedcrfv', 'qwerasdfzxcv',
  'password1234', 'password12345', 'password123456', 'passw0rd1234', 'p@ssw0rd1234', 'p@ssword1234',
  'mypassword123', 'mypassword1234', 'changeme1234', 'letmein12345', 'welcome12345', 'welcome123456',
  'iloveyou1234', 'iloveyou12345', 'administrator', 'administrator1', 'admin1234567', 'adminadmin123',
  'superman1234', 'football1234', 'baseball1234', 'basketball12', 'sunshine1234', 'princess1234',
  'starwars1234', 'trustno11234', 'whatever1234', 'abcdefghijkl', 'abcdefg12345', 'abc123abc123',
  'abcd12345678', 'aaaaaaaaaaaa', 'thisismypassword', 'mysecretpassword', 'secretpassword', 'ilovemyfamily',
  'ilovemymother', 'blessedbeyond', 'jesuschrist1', 'godisgood123', 'jesusisgood', 'jesusislord1',
  'letmein123456', 'qwertyqwerty', 'passwordpassword', 'onetwothreefour', 'opensesame123',
  'kivora123456', 'kivoraadmin1', 'tanzania1234', 'tanzania12345', 'daressalaam1', 'daressalaam123',
  'karibu123456', 'bongo1234567', 'simba1234567', 'yanga1234567', 'mwanza123456', 'arusha123456',
]);

/** Words that, with only digits or symbols around them, make a password guessed early. */
export const COMMON_WORDS: ReadonlySet<string> = new Set([
  'password', 'qwerty', 'qwertyuiop', 'asdfgh', 'asdfghjkl', 'zxcvbnm',
  'admin', 'administrator', 'welcome', 'letmein', 'iloveyou', 'monkey', 'dragon', 'master', 'shadow',
  'football', 'baseball', 'soccer', 'sunshine', 'princess', 'superman', 'batman', 'trustno', 'secret',
  'changeme', 'default', 'login', 'computer', 'internet', 'freedom', 'whatever', 'qazwsx', 'abc', 'abcdef',
  'kivora', 'console', 'operator', 'tanzania', 'daressalaam', 'dar', 'karibu', 'mambo', 'jambo', 'simba',
  'yanga', 'bongo', 'nyumba', 'chumba', 'mpesa', 'god', 'jesus', 'love', 'money',
]);

/** Runs that walking along a keyboard or counting produce; a password inside one is refused. */
export const RUNS: readonly string[] = [
  '1234567890'.repeat(3),
  '0987654321'.repeat(3),
  'abcdefghijklmnopqrstuvwxyz',
  'zyxwvutsrqponmlkjihgfedcba',
  'qwertyuiopasdfghjklzxcvbnm',
  'mnbvcxzlkjhgfdsapoiuytrewq',
  '1q2w3e4r5t6y7u8i9o0p',
  '1qaz2wsx3edc4rfv5tgb6yhn7ujm8ik9ol0p',
  'zaq12wsxcde34rfvbgt56yhnmju78ik9ol0p',
];
