// Pages of the home group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';
import { SearchPage } from './pages/search/SearchPage';
import SearchView from './pages/search/SearchView.vue';
import { GoodDetailPage } from './pages/good-detail/GoodDetailPage';
import GoodDetailView from './pages/good-detail/GoodDetailView.vue';
import { PayPagePage } from './pages/pay-page/PayPagePage';
import PayPageView from './pages/pay-page/PayPageView.vue';
import { PayWinPage } from './pages/pay-win/PayWinPage';
import PayWinView from './pages/pay-win/PayWinView.vue';
import { HzzqPage } from './pages/hzzq-page/HzzqPage';
import HzzqView from './pages/hzzq-page/HzzqView.vue';
import { SqhzPage } from './pages/sqhz-page/SqhzPage';
import SqhzView from './pages/sqhz-page/SqhzView.vue';
import { GjsqPage } from './pages/gjsq-page/GjsqPage';
import GjsqView from './pages/gjsq-page/GjsqView.vue';
import { ZyfcPage } from './pages/zyfc-page/ZyfcPage';
import ZyfcView from './pages/zyfc-page/ZyfcView.vue';
import { GjxqDetailPage } from './pages/gjxq-detail/GjxqDetailPage';
import GjxqDetailView from './pages/gjxq-detail/GjxqDetailView.vue';
import { YhqListPage } from './pages/yhq-list/YhqListPage';
import YhqListView from './pages/yhq-list/YhqListView.vue';
import { PayYhqPage } from './pages/pay-yhq/PayYhqPage';
import PayYhqView from './pages/pay-yhq/PayYhqView.vue';
import { PayOrderPage } from './pages/pay-order/PayOrderPage';
import PayOrderView from './pages/pay-order/PayOrderView.vue';
import { HtNewsPage } from './pages/ht-news/HtNewsPage';
import HtNewsView from './pages/ht-news/HtNewsView.vue';
import { HtPage } from './pages/ht-page/HtPage';
import HtView from './pages/ht-page/HtView.vue';
import { HtQmPage } from './pages/ht-qm/HtQmPage';
import HtQmView from './pages/ht-qm/HtQmView.vue';

/**
 * Each key is the path that other pages jump to, such as '/home/pages/pay-win' from the cashier,
 * so renaming one means changing those jumps too. The query is not part of the key:
 * '/home/pages/pay-page?type=0&id=7' belongs to the '/home/pages/pay-page' entry, and its query
 * goes to the controller's onLoad. The order within a pair matters: the controller class comes
 * first and is built by the host with the app as its argument, and the view comes second. A new
 * page needs both imports and an entry here. Those imports are static, so loading this module
 * loads the code of the whole group.
 */
export default definePages({
  '/home/pages/search': [SearchPage, SearchView],
  '/home/pages/good-detail': [GoodDetailPage, GoodDetailView],
  '/home/pages/pay-page': [PayPagePage, PayPageView],
  '/home/pages/pay-win': [PayWinPage, PayWinView],
  '/home/pages/hzzq-page': [HzzqPage, HzzqView],
  '/home/pages/sqhz-page': [SqhzPage, SqhzView],
  '/home/pages/gjsq-page': [GjsqPage, GjsqView],
  '/home/pages/zyfc-page': [ZyfcPage, ZyfcView],
  '/home/pages/gjxq-detail': [GjxqDetailPage, GjxqDetailView],
  '/home/pages/yhq-list': [YhqListPage, YhqListView],
  '/home/pages/pay-yhq': [PayYhqPage, PayYhqView],
  '/home/pages/pay-order': [PayOrderPage, PayOrderView],
  '/home/pages/ht-news': [HtNewsPage, HtNewsView],
  '/home/pages/ht-page': [HtPage, HtView],
  '/home/pages/ht-qm': [HtQmPage, HtQmView],
});
