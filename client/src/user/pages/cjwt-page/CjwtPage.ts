// Frequent questions: paged, each answer unfolds on its own.
import { innerData, ListPage } from '../../../common/listPage';

export const LIST_SELECTOR = '.cjwt';

export interface Question {
  title: string;
  content: string;
  ifSel: boolean;
}

export class CjwtPage extends ListPage<Question> {
  onShow(): void {
    this.dataWay();
  }

  protected pageRequest(page: number) {
    return { path: 'api/index/question', params: { page, limit: this.pageSize } };
  }

  protected entriesOf(data: unknown): Question[] {
    return innerData<Omit<Question, 'ifSel'>>(data).map((item) => ({ ...item, ifSel: false }));
  }

  protected override received(): void {
    void this.fillWay();
  }

  // A list shorter than the screen cannot be scrolled, so reach-bottom would never come.
  private async fillWay(): Promise<void> {
    const list = await this.host.system.measure(LIST_SELECTOR);
    if (list && list.height < this.host.system.info().windowHeight) this.upLoad();
  }

  selBtn(item: Question): void {
    item.ifSel = !item.ifSel;
  }

  answerHtml(item: Question): string {
    return this.app.formatRichText(item.content);
  }
}
