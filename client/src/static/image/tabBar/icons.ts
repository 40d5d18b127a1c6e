/*
 * Pairs the normal and selected picture of each tab, so a tab bar can switch by state.
 */
import home1 from './home1.svg';
import home2 from './home2.svg';
import order1 from './order1.svg';
import order2 from './order2.svg';
import user1 from './user1.svg';
import user2 from './user2.svg';

export const tabIcons = {
  home: { normal: home1, selected: home2 },
  order: { normal: order1, selected: order2 },
  user: { normal: user1, selected: user2 },
} as const;
