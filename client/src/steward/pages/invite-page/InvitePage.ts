// Invitations of a steward: the ranking, the own invitations and the poster with the QR code.
import { innerData, ListPage } from '../../../common/listPage';
import { saveQrPicture } from '../../../common/saveQrPicture';
import { PopupState } from '../../../common/state';
import type { ApiResponse } from '../../../service/request';

export interface RankEntry {
  avatar: string;
  realname: string;
  invite_award: number | string;
}

export interface InvitationEntry {
  avatar: string;
  realname: string;
  createtime_text: string;
  award: number | string;
}

export interface StewardCard {
  avatar?: string;
  realname?: string;
  brief?: string;
}

export const RANKING_TAB = 1;
export const MINE_TAB = 2;

/** The place of a ranking row without a medal: "04" … "09", then "10", "11" … */
export function rankPlace(index: number): string {
  // The index counts from zero, so 3 gives "04" and 9 gives "10". Padding never shortens, so 99
  // gives "100".
  return String(index + 1).padStart(2, '0');
}

export class InvitePage extends ListPage<RankEntry | InvitationEntry> {
  tabArr = [
    { id: RANKING_TAB, name: '邀请排行' },
    { id: MINE_TAB, name: '我的邀请' },
  ];
  tabId = RANKING_TAB;
  codeImg = '';
  userNews: StewardCard = {};
  fxpop = new PopupState();

  onLoad(): void {
    // Runs independently of the list's first load below. Until it answers, or if it fails, the
    // picture address stays empty and the card has no fields.
    this.app.request('api/steward/share_qr', 'POST', '', (res: ApiResponse<{ url?: string; steward?: StewardCard }>) => {
      this.codeImg = res.data?.url ?? '';
      this.userNews = res.data?.steward ?? {};
    });
    this.dataWay();
  }

  tabBtn(id: number): void {
    if (this.tabId === id) return;
    // Set before starting over, because the request, the reading of entries and the last-page
    // check all depend on the current tab.
    this.tabId = id;
    this.startOver();
  }

  protected pageRequest(page: number) {
    return this.tabId === RANKING_TAB
      ? { path: 'api/steward/share_rank', params: '' as const }
      : { path: 'api/steward/share_mine', params: { page, limit: this.pageSize } };
  }

  protected entriesOf(data: unknown): (RankEntry | InvitationEntry)[] {
    // The ranking is a bare array, and anything else counts as an empty list. The own invitations
    // are unpacked by innerData instead.
    if (this.tabId === RANKING_TAB) return Array.isArray(data) ? (data as RankEntry[]) : [];
    return innerData<InvitationEntry>(data);
  }

  // The ranking comes whole in one answer.
  protected override isLastPage(entries: (RankEntry | InvitationEntry)[]): boolean {
    return this.tabId === RANKING_TAB || super.isLastPage(entries);
  }

  override onPullDownRefresh(): void {
    // On the ranking tab a pull only ends the refresh indicator; nothing is loaded again.
    if (this.tabId === RANKING_TAB) return this.host.system.stopPullDownRefresh();
    this.changeRefresh();
  }

  hbBtn(): void {
    this.fxpop.open();
  }

  /**
   * Cancelling closes the popup at once and returns nothing. Saving hands the popup to
   * saveQrPicture and returns its promise.
   */
  fxHide(kind: 'cancel' | 'save'): Promise<void> | void {
    if (kind === 'cancel') return this.fxpop.close();
    return saveQrPicture(this.app, this.codeImg, this.fxpop);
  }
}
