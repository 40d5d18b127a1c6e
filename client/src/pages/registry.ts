// Pages of the main group (start, tab and update pages): one line per page,
// route path → [controller, view].
import { definePages } from '../app/page';
import { HomePage } from './tabBar/home/HomePage';
import { QdyPage } from './tabBar/qdy-page/QdyPage';
import { YdyPage } from './tabBar/ydy-page/YdyPage';
import { UpdatePage } from './update/update/UpdatePage';

export default definePages({
  '/pages/tabBar/home': [HomePage],
  '/pages/tabBar/qdy-page': [QdyPage],
  '/pages/tabBar/ydy-page': [YdyPage],
  '/pages/update/update': [UpdatePage],
});
