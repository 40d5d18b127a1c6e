// Pictures of the settings and account pages.
import question from './question.svg';
import foldClosed from './fold-closed.svg';
import foldOpen from './fold-open.svg';
import pictureAdd from './picture-add.svg';
import pictureClose from './picture-close.svg';
import closingHead from './closing-head.svg';

/**
 * Shorthand keys take the import names, so renaming an import also renames the property that pages
 * read.
 */
export const accountImages = { question, foldClosed, foldOpen, pictureAdd, pictureClose, closingHead };
