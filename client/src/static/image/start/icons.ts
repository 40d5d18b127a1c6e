/*
 * Bundles the start pictures; the logo comes from the parent folder.
 */
import splash from './splash.svg';
import enter from './enter.svg';
import logo from '../logo.svg';

export const startImages = { splash, enter, logo };
