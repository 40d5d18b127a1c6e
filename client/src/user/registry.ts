// Pages of the user group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';
import { SitePage } from './pages/site-page/SitePage';
import SiteView from './pages/site-page/SiteView.vue';
import { SiteAddPage } from './pages/site-add/SiteAddPage';
import SiteAddView from './pages/site-add/SiteAddView.vue';
import { SiteJjPage } from './pages/site-jj/SiteJjPage';
import SiteJjView from './pages/site-jj/SiteJjView.vue';
import { SharePage } from './pages/share-page/SharePage';
import ShareView from './pages/share-page/ShareView.vue';
import { ShareDetailPage } from './pages/share-detail/ShareDetailPage';
import ShareDetailView from './pages/share-detail/ShareDetailView.vue';
import { SetPage } from './pages/set-page/SetPage';
import SetView from './pages/set-page/SetView.vue';
import { LoginPswPage } from './pages/login-psw/LoginPswPage';
import LoginPswView from './pages/login-psw/LoginPswView.vue';
import { ZxPage } from './pages/zx-page/ZxPage';
import ZxView from './pages/zx-page/ZxView.vue';
import { CjwtPage } from './pages/cjwt-page/CjwtPage';
import CjwtView from './pages/cjwt-page/CjwtView.vue';
import { FkPage } from './pages/fk-page/FkPage';
import FkView from './pages/fk-page/FkView.vue';
import { NewsPage } from './pages/news-page/NewsPage';
import NewsView from './pages/news-page/NewsView.vue';
import { CollectPage } from './pages/collect-page/CollectPage';
import CollectView from './pages/collect-page/CollectView.vue';
import { YhqPage } from './pages/yhq-page/YhqPage';
import YhqView from './pages/yhq-page/YhqView.vue';

/**
 * Ties each route address to the controller class that holds a page's state and handlers and to
 * the Vue component that draws it. The controller comes first in the pair, the view second. Keys
 * carry no query: `/user/pages/site-page?type=1` belongs to the key `/user/pages/site-page`, and
 * the controller reads `type` in its onLoad. The same addresses are written out as plain strings
 * where pages are opened or the page stack is compared, so renaming a key means changing those
 * places too. The entries are classes, not instances, so listing a page here does not create one.
 */
export default definePages({
  '/user/pages/site-page': [SitePage, SiteView],
  '/user/pages/site-add': [SiteAddPage, SiteAddView],
  '/user/pages/site-jj': [SiteJjPage, SiteJjView],
  '/user/pages/share-page': [SharePage, ShareView],
  '/user/pages/share-detail': [ShareDetailPage, ShareDetailView],
  '/user/pages/set-page': [SetPage, SetView],
  '/user/pages/login-psw': [LoginPswPage, LoginPswView],
  '/user/pages/zx-page': [ZxPage, ZxView],
  '/user/pages/cjwt-page': [CjwtPage, CjwtView],
  '/user/pages/fk-page': [FkPage, FkView],
  '/user/pages/news-page': [NewsPage, NewsView],
  '/user/pages/collect-page': [CollectPage, CollectView],
  '/user/pages/yhq-page': [YhqPage, YhqView],
});
