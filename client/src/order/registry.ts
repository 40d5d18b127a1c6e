// Pages of the order group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';
import { OrderDetailPage } from './pages/order-detail/OrderDetailPage';
import OrderDetailView from './pages/order-detail/OrderDetailView.vue';

export default definePages({
  '/order/pages/order-detail': [OrderDetailPage, OrderDetailView],
});
