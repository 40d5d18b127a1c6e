// Pages of the main group (start, tab and update pages): one line per page,
// route path → [controller, view].
import { definePages } from '../app/page';
import { HomePage } from './tabBar/home/HomePage';
import HomeView from './tabBar/home/HomeView.vue';
import { QdyPage } from './tabBar/qdy-page/QdyPage';
import QdyView from './tabBar/qdy-page/QdyView.vue';
import { YdyPage } from './tabBar/ydy-page/YdyPage';
import YdyView from './tabBar/ydy-page/YdyView.vue';
import { UpdatePage } from './update/update/UpdatePage';
import UpdateView from './update/update/UpdateView.vue';
import { OrderPage } from './tabBar/order/OrderPage';
import OrderView from './tabBar/order/OrderView.vue';
import { UserPage } from './tabBar/user/UserPage';
import UserView from './tabBar/user/UserView.vue';

/**
 * Each key is the full path that callers navigate by, so renaming one also means changing every
 * place that uses the string, such as the tests that launch '/pages/tabBar/home'. The controller
 * comes first in the pair and the view second. Note that the update page repeats its folder name
 * in the path.
 */
export default definePages({
  '/pages/tabBar/home': [HomePage, HomeView],
  '/pages/tabBar/qdy-page': [QdyPage, QdyView],
  '/pages/tabBar/ydy-page': [YdyPage, YdyView],
  '/pages/update/update': [UpdatePage, UpdateView],
  '/pages/tabBar/order': [OrderPage, OrderView],
  '/pages/tabBar/user': [UserPage, UserView],
});
