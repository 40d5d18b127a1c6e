// Pictures of order confirmation.
import cardAdd from './card-add.svg';
import remove from './remove.svg';
import pupil from './pupil.svg';

export const orderImages = { cardAdd, remove, pupil };
