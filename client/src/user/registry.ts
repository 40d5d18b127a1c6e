// Pages of the user group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';
import { SitePage } from './pages/site-page/SitePage';
import { SiteAddPage } from './pages/site-add/SiteAddPage';
import { SiteJjPage } from './pages/site-jj/SiteJjPage';

export default definePages({
  '/user/pages/site-page': [SitePage],
  '/user/pages/site-add': [SiteAddPage],
  '/user/pages/site-jj': [SiteJjPage],
});
