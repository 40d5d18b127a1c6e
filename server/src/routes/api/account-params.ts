import { PASSWORDS_DIFFER } from '../../domain/accounts/messages.ts';
import { mobile, p, text } from '../../http/params.ts';

// The app's sign-in field takes at most 11 characters, so a longer password could never be typed there.
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 11;

export const mobileParam = p(mobile(), '手机号');
export const codeParam = p(text({ max: 11, missing: '请输入验证码', invalid: '验证码不正确' }), '验证码');

/** Registration, reset and binding: a number proven by a code, and a new password typed twice. */
export const provenPasswordParams = {
  mobile: mobileParam,
  code: codeParam,
  password: p(
    text({ min: PASSWORD_MIN, max: PASSWORD_MAX, missing: '请输入密码', invalid: `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位` }),
    '密码',
  ),
  confirmpw: p(text({ max: 64, missing: '请输入确认密码', invalid: PASSWORDS_DIFFER }), '确认密码'),
};
