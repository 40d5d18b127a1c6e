// Pages of the login group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';
import { LoginPage } from './pages/login/LoginPage';
import LoginView from './pages/login/LoginView.vue';
import { RegisterPage } from './pages/register/RegisterPage';
import RegisterView from './pages/register/RegisterView.vue';
import { ForgetPage } from './pages/forget/ForgetPage';
import ForgetView from './pages/forget/ForgetView.vue';
import { PhoneBdPage } from './pages/phone-bd/PhoneBdPage';
import PhoneBdView from './pages/phone-bd/PhoneBdView.vue';
import { XyPage } from './pages/xy-page/XyPage';
import XyView from './pages/xy-page/XyView.vue';

/**
 * The keys are the paths that app.jump and launched URLs name, without their query:
 * '/login/pages/xy-page?type=1' finds the XyPage entry. Renaming a key means changing its callers
 * too, such as LoginPage.wxPost, which jumps to '/login/pages/phone-bd'.
 */
export default definePages({
  '/login/pages/login': [LoginPage, LoginView],
  '/login/pages/register': [RegisterPage, RegisterView],
  '/login/pages/forget': [ForgetPage, ForgetView],
  '/login/pages/phone-bd': [PhoneBdPage, PhoneBdView],
  '/login/pages/xy-page': [XyPage, XyView],
});
