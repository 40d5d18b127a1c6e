// Pictures of order confirmation, the orders tab and the customer's order detail.
import cardAdd from './card-add.svg';
import remove from './remove.svg';
import pupil from './pupil.svg';
import stepOn from './step-on.svg';
import stepOff from './step-off.svg';
import stepArrow from './step-arrow.svg';
import coupon from './coupon.svg';
import extra from './extra.svg';
import cancel from './cancel.svg';
import me from './me.svg';

export const orderImages = { cardAdd, remove, pupil, stepOn, stepOff, stepArrow, coupon, extra, cancel, me };
