// Pictures of the pupil file pages.
import school from './school.svg';
import home from './home.svg';
import tickOff from './tick-off.svg';
import tickOn from './tick-on.svg';
import del from './delete.svg';
import edit from './edit.svg';
import mapMark from './map-mark.svg';
import contactAdd from './contact-add.svg';
import contactDel from './contact-del.svg';
import switchOn from './switch-on.svg';
import switchOff from './switch-off.svg';
import arrow from './arrow.svg';

/**
 * `delete` is a reserved word and cannot name an import, so delete.svg is bound as `del`. Ticks
 * and switches come in on and off pairs; callers choose one by state.
 */
export const siteImages = { school, home, tickOff, tickOn, del, edit, mapMark, contactAdd, contactDel, switchOn, switchOff, arrow };
