// When the steward takes orders: off, on, or on within a daily window.
import { Page } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';

export interface ServiceOption {
  id: 1 | 2 | 3;
  text: string;
}

/**
 * Must equal the id of the timed option in tabArr, since bcBtn compares tabId with it.
 */
export const SCHEDULED = 3;
export const BACK_DELAY_MS = 1200;

export class SetTimePage extends Page {
  tabArr: ServiceOption[] = [
    { id: 1, text: '关闭服务' },
    { id: 2, text: '开启服务' },
    { id: 3, text: '定时开启' },
  ];
  tabId = 1;
  startVal = '';
  endVal = '';

  onLoad(): void {
    this.fwPost();
  }

  fwPost(): void {
    this.app.request('api/matching_order/service_time', 'POST', '', (res: ApiResponse<{ service_switch?: unknown; start?: unknown; over?: unknown }>) => {
      const setting = res.data ?? {};
      const id = Number(setting.service_switch);
      // Accepts 2 and "2" alike; a missing or unknown value falls back to 1, the option that turns
      // the service off.
      this.tabId = id === 2 || id === 3 ? id : 1;
      // Anything but text becomes an empty time, which bcBtn treats as not chosen.
      this.startVal = typeof setting.start === 'string' ? setting.start : '';
      this.endVal = typeof setting.over === 'string' ? setting.over : '';
    });
  }

  tabBtn(id: number): void {
    // Changes the selection on the page only; nothing is sent before bcBtn.
    this.tabId = id;
  }

  async startChange(): Promise<void> {
    // An empty time is passed as undefined, so the picker gets no preset value; a null result
    // keeps the old time.
    const value = await this.host.pickers.time({ value: this.startVal || undefined, title: '开始时间' });
    if (value !== null) this.startVal = value;
  }

  async endChange(): Promise<void> {
    const value = await this.host.pickers.time({ value: this.endVal || undefined, title: '结束时间' });
    if (value !== null) this.endVal = value;
  }

  bcBtn(): void {
    const body: Record<string, string | number> = { service_switch: this.tabId };
    // Times are required and sent for option 3 alone. The two ends are not compared, so 22:15 to
    // 08:30 goes out as picked.
    if (this.tabId === SCHEDULED) {
      if (!this.startVal) return this.app.toast('请选择开始时间');
      if (!this.endVal) return this.app.toast('请选择结束时间');
      body.start = this.startVal;
      body.over = this.endVal;
    }
    this.app.request('api/matching_order/set_service_time', 'POST', body, (res) => {
      this.app.toast(res.msg);
      // The delay leaves the toast on screen for a moment before the page goes back.
      setTimeout(() => this.app.jump('', 'back'), BACK_DELAY_MS);
    });
  }
}
