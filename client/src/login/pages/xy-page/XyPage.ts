// One of the service's texts (agreement, policy, about us, other notes),
// chosen by the route's `type`.
import { Page, type Query } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';

export interface ProtocolText {
  title: string;
  content: string;
}

const TEXTS: Record<string, { title: string; id: number }> = {
  '1': { title: '用户协议', id: 2 },
  '2': { title: '隐私政策', id: 1 },
  '3': { title: '关于我们', id: 3 },
  '4': { title: '其他说明', id: 5 },
};

export class XyPage extends Page {
  dataObj: ProtocolText | null = null;

  onLoad(query: Query): void {
    const text = Object.hasOwn(TEXTS, query.type ?? '') ? TEXTS[query.type] : undefined;
    this.host.feedback.setTitle(text?.title ?? '');
    if (!text) return;
    this.app.request('api/index/protocol', 'POST', { id: text.id }, (res: ApiResponse<ProtocolText>) => {
      this.dataObj = res.data;
    });
  }

  /** The text rewritten to fit the phone; the view sanitises it before showing. */
  get contentHtml(): string {
    return this.dataObj ? this.app.formatRichText(this.dataObj.content) : '';
  }
}
