// Pages of the steward group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';
import { LjsyPage } from './pages/ljsy-page/LjsyPage';
import LjsyView from './pages/ljsy-page/LjsyView.vue';
import { MxPage } from './pages/mx-page/MxPage';
import MxView from './pages/mx-page/MxView.vue';
import { TxPage } from './pages/tx-page/TxPage';
import TxView from './pages/tx-page/TxView.vue';
import { ZhPage } from './pages/zh-page/ZhPage';
import ZhView from './pages/zh-page/ZhView.vue';
import { TxmxPage } from './pages/txmx-page/TxmxPage';
import TxmxView from './pages/txmx-page/TxmxView.vue';
import { InvitePage } from './pages/invite-page/InvitePage';
import InviteView from './pages/invite-page/InviteView.vue';
import { SetTimePage } from './pages/set-time/SetTimePage';
import SetTimeView from './pages/set-time/SetTimeView.vue';
import { OrderDetailPage } from './pages/order-detail/OrderDetailPage';
import OrderDetailView from './pages/order-detail/OrderDetailView.vue';
import { XieyishuPage } from './pages/xieyishu-page/XieyishuPage';
import XieyishuView from './pages/xieyishu-page/XieyishuView.vue';
import { ProfilePage } from './pages/profile/ProfilePage';
import ProfileView from './pages/profile/ProfileView.vue';

/**
 * Paths in this table are plain strings, and other code jumps by them: TxPage sends
 * '/steward/pages/txmx-page' and '/steward/pages/zh-page' to jump from its own constants. Renaming
 * a key here therefore means changing those constants too, and the type checker does not compare
 * the two. Within a pair the controller class comes first and the Vue view second. The classes are
 * handed over uncreated, so no page instance is made here. A key written twice is refused by
 * TypeScript, while a mistyped one still compiles.
 */
export default definePages({
  '/steward/pages/ljsy-page': [LjsyPage, LjsyView],
  '/steward/pages/mx-page': [MxPage, MxView],
  '/steward/pages/tx-page': [TxPage, TxView],
  '/steward/pages/zh-page': [ZhPage, ZhView],
  '/steward/pages/txmx-page': [TxmxPage, TxmxView],
  '/steward/pages/invite-page': [InvitePage, InviteView],
  '/steward/pages/set-time': [SetTimePage, SetTimeView],
  '/steward/pages/order-detail': [OrderDetailPage, OrderDetailView],
  '/steward/pages/xieyishu-page': [XieyishuPage, XieyishuView],
  '/steward/pages/profile': [ProfilePage, ProfileView],
});
