// The people the user brought in.
import { innerData, ListPage } from '../../../common/listPage';

export interface SharedUserEntry {
  avatar: string;
  nickname: string;
  createtime_text: string;
}

/**
 * The base class does the loading; this one supplies the request for a page number and the way to
 * read its rows.
 */
export class ShareDetailPage extends ListPage<SharedUserEntry> {
  onLoad(): void {
    this.dataWay();
  }

  protected pageRequest(page: number) {
    return { path: 'api/user/share_details', params: { page, limit: this.pageSize } };
  }

  protected entriesOf(data: unknown): SharedUserEntry[] {
    return innerData<SharedUserEntry>(data);
  }
}
