import { ApiError } from '../../http/envelope.ts';

/**
 * Passwords of 6 to 11 characters found at the top of published lists of the passwords
 * people use most: the SplashData and NordPass yearly "most common passwords" lists and
 * the counts published after the 2011 leaks of Chinese sites (CSDN, Tianya). Short on
 * purpose: guessers try these first, and the sign-in limits take care of the rest.
 */
const COMMON_PASSWORDS = new Set([
  '123456', '1234567', '12345678', '123456789', '1234567890', '12345678910',
  '654321', '987654321', '0123456789', '123123', '123321', '112233', '121212', '123654',
  '147258', '147258369', '159357', '135792468', '456789', '520520', '5201314', '1314520',
  '147852', '147852369', '258369', '963852', '741852963', '789456', '789456123', '123789',
  '123qwe', 'qwe123', 'qweasd', 'qweasdzxc', 'qwerty', 'qwerty123', 'qwertyuiop', 'asdfgh',
  'asdfghjkl', 'zxcvbn', 'zxcvbnm', '1qaz2wsx', '1q2w3e4r', '1q2w3e', 'qazwsx', 'q1w2e3r4',
  'abc123', 'abc1234', 'abcd1234', 'abcdef', 'abcabc', 'a123456', 'a1234567',
  'a12345678', 'a123456789', 'aa123456', 'aa112233', 'qq123456', 'qq5201314', 'woaini',
  'woaini1314', 'woaini520', 'iloveyou', 'password', 'password1', 'passw0rd', 'admin123',
  'admin888', 'dragon', 'monkey', 'football', 'baseball', 'sunshine', 'princess', 'letmein',
  'welcome', 'master', 'shadow', 'superman', 'michael', 'computer', 'trustno1', 'p@ssw0rd',
  '123456a', '123456aa', '123456abc', '123abc', 'wang123', 'zhang123', 'li123456',
]);

const COMMON = '密码过于常见，容易被猜中，请换一个';
const ONE_CHARACTER = '密码不能由同一个字符重复组成，请换一个';

/** Refuses a new password that a guesser would try first, saying why. */
export function assertStrongPassword(password: string): void {
  if (/^(.)\1*$/su.test(password)) throw new ApiError(ONE_CHARACTER);
  if (COMMON_PASSWORDS.has(password.toLowerCase())) throw new ApiError(COMMON);
}
