// Pages of the steward group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';
import { SetTimePage } from './pages/set-time/SetTimePage';
import SetTimeView from './pages/set-time/SetTimeView.vue';
import { OrderDetailPage } from './pages/order-detail/OrderDetailPage';
import OrderDetailView from './pages/order-detail/OrderDetailView.vue';
import { XieyishuPage } from './pages/xieyishu-page/XieyishuPage';
import XieyishuView from './pages/xieyishu-page/XieyishuView.vue';

export default definePages({
  '/steward/pages/set-time': [SetTimePage, SetTimeView],
  '/steward/pages/order-detail': [OrderDetailPage, OrderDetailView],
  '/steward/pages/xieyishu-page': [XieyishuPage, XieyishuView],
});
