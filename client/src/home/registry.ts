// Pages of the home group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';
import { SearchPage } from './pages/search/SearchPage';
import SearchView from './pages/search/SearchView.vue';
import { GoodDetailPage } from './pages/good-detail/GoodDetailPage';
import GoodDetailView from './pages/good-detail/GoodDetailView.vue';
import { HzzqPage } from './pages/hzzq-page/HzzqPage';
import HzzqView from './pages/hzzq-page/HzzqView.vue';
import { SqhzPage } from './pages/sqhz-page/SqhzPage';
import SqhzView from './pages/sqhz-page/SqhzView.vue';

export default definePages({
  '/home/pages/search': [SearchPage, SearchView],
  '/home/pages/good-detail': [GoodDetailPage, GoodDetailView],
  '/home/pages/hzzq-page': [HzzqPage, HzzqView],
  '/home/pages/sqhz-page': [SqhzPage, SqhzView],
});
