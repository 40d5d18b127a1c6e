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

export default definePages({
  '/home/pages/search': [SearchPage, SearchView],
  '/home/pages/good-detail': [GoodDetailPage, GoodDetailView],
  '/home/pages/pay-page': [PayPagePage, PayPageView],
  '/home/pages/pay-win': [PayWinPage, PayWinView],
});
