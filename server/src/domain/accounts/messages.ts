// Refusals about an account that several sign-in paths give in the same words.

export const MOBILE_TAKEN = '该手机号已注册，请直接登录';
export const MOBILE_NOT_REGISTERED = '该手机号未注册';
export const ACCOUNT_CLOSED = '该账号已停用';
export const PASSWORDS_DIFFER = '两次密码不一致';
export const ACCOUNT_SUSPENDED = '该账号已被暂停使用，如有疑问请联系客服';
