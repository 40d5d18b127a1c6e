/*
 * Gathers three SVG imports into one object, keyed by name.
 */
import rocket from './rocket.svg';
import cloud from './cloud.svg';
import stars from './stars.svg';

export const updateImages = { rocket, cloud, stars };
