// The console's sections, in menu order; `adminOnly` ones are hidden from staff.
import type { Component } from 'vue';
import AuditView from './pages/AuditView.vue';
import ContentView from './pages/ContentView.vue';
import OperatorsView from './pages/OperatorsView.vue';
import WithdrawalsView from './pages/WithdrawalsView.vue';
import UsersView from './pages/UsersView.vue';
import FeedbackView from './pages/FeedbackView.vue';
import SmsView from './pages/SmsView.vue';
import StewardApplicationsView from './pages/StewardApplicationsView.vue';
import ProfileChangesView from './pages/ProfileChangesView.vue';
import OrdersView from './pages/OrdersView.vue';
import OverviewView from './pages/OverviewView.vue';
import EmergenciesView from './pages/EmergenciesView.vue';
import OrderAlertsView from './pages/OrderAlertsView.vue';
import RatingsView from './pages/RatingsView.vue';

export interface Section {
  /**
   * Must be unique within the list. The spelling is not uniform ('profile_changes' but
   * 'order-alerts'), so a key has to be matched exactly as written.
   */
  key: string;
  title: string;
  /**
   * The component itself, not a loader function: the views are imported statically, so listing one
   * here loads its code together with this module.
   */
  view: Component;
  /**
   * Left out means the section is open to staff as well. It is only a mark on the entry: the array
   * below still holds such sections, and whoever reads it has to filter them.
   */
  adminOnly?: boolean;
}

/**
 * Position is meaningful, so a new section goes where its menu item should appear.
 */
export const sections: Section[] = [
  { key: 'overview', title: '概览', view: OverviewView },
  { key: 'applications', title: '管家申请', view: StewardApplicationsView },
  { key: 'profile_changes', title: '管家资料修改', view: ProfileChangesView },
  { key: 'withdrawals', title: '提现审核', view: WithdrawalsView },
  { key: 'orders', title: '订单', view: OrdersView },
  { key: 'emergencies', title: '紧急报警', view: EmergenciesView },
  { key: 'order-alerts', title: '派单与交接提醒', view: OrderAlertsView },
  { key: 'ratings', title: '评价管理', view: RatingsView },
  { key: 'users', title: '用户与管家', view: UsersView },
  { key: 'content', title: '内容管理', view: ContentView },
  { key: 'feedback', title: '举报与合作', view: FeedbackView },
  { key: 'sms', title: '短信发件箱', view: SmsView },
  { key: 'audit', title: '操作日志', view: AuditView },
  { key: 'operators', title: '运营账号', view: OperatorsView, adminOnly: true },
];
