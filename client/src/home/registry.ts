// Pages of the home group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';
import { SearchPage } from './pages/search/SearchPage';
import { GoodDetailPage } from './pages/good-detail/GoodDetailPage';

export default definePages({
  '/home/pages/search': [SearchPage],
  '/home/pages/good-detail': [GoodDetailPage],
});
