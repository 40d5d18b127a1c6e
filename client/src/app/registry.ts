// Where each page group's table lives. Each group is its own chunk, loaded
// the first time one of its pages opens.
import { groupOf } from './routes';
import { createPageLoader, type GroupLoaders } from './page';
import type { Component } from 'vue';

export const groupLoaders: GroupLoaders = {
  main: () => import('../pages/registry'),
  home: () => import('../home/registry'),
  order: () => import('../order/registry'),
  login: () => import('../login/registry'),
  user: () => import('../user/registry'),
  steward: () => import('../steward/registry'),
};

export function appPageLoader(placeholderView?: Component) {
  return createPageLoader(groupLoaders, groupOf, placeholderView);
}
