// Pictures of the cashier.
import wechat from './wechat.svg';
import alipay from './alipay.svg';
import checkOn from './check-on.svg';
import checkOff from './check-off.svg';

/**
 * `checkOn` and `checkOff` are the two states of one mark.
 */
export const payImages = { wechat, alipay, checkOn, checkOff };
