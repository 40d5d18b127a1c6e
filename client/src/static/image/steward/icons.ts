// Pictures of the steward's pages and bodies.
import site from './site.svg';
import grab from './grab.svg';
import alarm from './alarm.svg';
import clock from './clock.svg';
import time from './time.svg';
import letter from './letter.svg';
import cardAdd from './card-add.svg';
import close from './close.svg';
import arrow from './arrow.svg';

export const stewardImages = { site, grab, alarm, clock, time, letter, cardAdd, close, arrow };
