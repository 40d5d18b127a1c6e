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
import { GjsqPage } from './pages/gjsq-page/GjsqPage';
import GjsqView from './pages/gjsq-page/GjsqView.vue';
import { ZyfcPage } from './pages/zyfc-page/ZyfcPage';
import ZyfcView from './pages/zyfc-page/ZyfcView.vue';
import { GjxqDetailPage } from './pages/gjxq-detail/GjxqDetailPage';
import GjxqDetailView from './pages/gjxq-detail/GjxqDetailView.vue';

export default definePages({
  '/home/pages/search': [SearchPage, SearchView],
  '/home/pages/good-detail': [GoodDetailPage, GoodDetailView],
  '/home/pages/hzzq-page': [HzzqPage, HzzqView],
  '/home/pages/sqhz-page': [SqhzPage, SqhzView],
  '/home/pages/gjsq-page': [GjsqPage, GjsqView],
  '/home/pages/zyfc-page': [ZyfcPage, ZyfcView],
  '/home/pages/gjxq-detail': [GjxqDetailPage, GjxqDetailView],
});
