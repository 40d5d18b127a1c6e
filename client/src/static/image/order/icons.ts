// Pictures of the orders tab and the customer's order detail.
import stepOn from './step-on.svg';
import stepOff from './step-off.svg';
import stepArrow from './step-arrow.svg';
import coupon from './coupon.svg';
import extra from './extra.svg';
import cancel from './cancel.svg';
import me from './me.svg';

export const orderImages = { stepOn, stepOff, stepArrow, coupon, extra, cancel, me };
