// The cooperation zone: the service's picture and the way to the application.
import { Page } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';

export class HzzqPage extends Page {
  imgurl = '';

  onLoad(): void {
    this.zqGet();
  }

  zqGet(): void {
    this.app.request('api/index/cooperate', 'GET', '', (res: ApiResponse<{ details?: string }>) => {
      this.imgurl = res.data?.details ?? '';
    });
  }

  sqBtn(): void {
    this.app.jump('/home/pages/sqhz-page');
  }
}
