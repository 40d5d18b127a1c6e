// Pages of the user group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';
import { SitePage } from './pages/site-page/SitePage';
import SiteView from './pages/site-page/SiteView.vue';
import { SiteAddPage } from './pages/site-add/SiteAddPage';
import SiteAddView from './pages/site-add/SiteAddView.vue';
import { SiteJjPage } from './pages/site-jj/SiteJjPage';
import SiteJjView from './pages/site-jj/SiteJjView.vue';
import { YhqPage } from './pages/yhq-page/YhqPage';
import YhqView from './pages/yhq-page/YhqView.vue';

export default definePages({
  '/user/pages/site-page': [SitePage, SiteView],
  '/user/pages/site-add': [SiteAddPage, SiteAddView],
  '/user/pages/site-jj': [SiteJjPage, SiteJjView],
  '/user/pages/yhq-page': [YhqPage, YhqView],
});
