/*
 * Gathers the SVG imports into one object, keyed by name; switch.svg is bound as switchUser
 * because switch is a reserved word and cannot name a binding.
 */
import heading from './heading.svg';
import arrow from './arrow.svg';
import arrowWhite from './arrow-white.svg';
import phone from './phone.svg';
import files from './files.svg';
import coupons from './coupons.svg';
import camera from './camera.svg';
import invite from './invite.svg';
import notes from './notes.svg';
import switchUser from './switch.svg';
import close from './close.svg';
import mr from '../tp/mr.svg';

export const userImages = { heading, arrow, arrowWhite, phone, files, coupons, camera, invite, notes, switchUser, close, mr };
