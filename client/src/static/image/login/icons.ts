/*
 * Bundles the login pictures into one object, including both states of the tick box.
 */
import head from './head.svg';
import tabLine from './tab-line.svg';
import divider from './divider.svg';
import wechat from './wechat.svg';
import tickOn from './tick-on.svg';
import tickOff from './tick-off.svg';
import back from './back.svg';

export const loginImages = { head, tabLine, divider, wechat, tickOn, tickOff, back };
