// Pictures of the money and invitation pages.
import medal1 from './medal1.svg';
import medal2 from './medal2.svg';
import medal3 from './medal3.svg';
import card from './card.svg';
import shareHead from './share-head.svg';

export const moneyImages = { medals: [medal1, medal2, medal3], card, shareHead };
