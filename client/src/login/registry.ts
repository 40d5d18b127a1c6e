// Pages of the login group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';
import { LoginPage } from './pages/login/LoginPage';
import { RegisterPage } from './pages/register/RegisterPage';
import { ForgetPage } from './pages/forget/ForgetPage';
import { PhoneBdPage } from './pages/phone-bd/PhoneBdPage';
import { XyPage } from './pages/xy-page/XyPage';

export default definePages({
  '/login/pages/login': [LoginPage],
  '/login/pages/register': [RegisterPage],
  '/login/pages/forget': [ForgetPage],
  '/login/pages/phone-bd': [PhoneBdPage],
  '/login/pages/xy-page': [XyPage],
});
