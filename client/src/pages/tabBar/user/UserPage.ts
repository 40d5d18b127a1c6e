// The me tab: the customer's centre or, for an approved steward who switched, the steward's.
// The identity shown is only a view; the service decides what a steward may see.
import { Page } from '../../../app/page';
import { IDENTITY_KEY, readIdentity } from '../../../common/identity';
import { PopupState } from '../../../common/state';
import type { ApiResponse } from '../../../service/request';
import { fixAndReport } from '../../../steward/positionReport';
import my1 from '../../../static/image/tp/my1.svg';
import my2 from '../../../static/image/tp/my2.svg';
import my3 from '../../../static/image/tp/my3.svg';
import my4 from '../../../static/image/tp/my4.svg';
import cy1 from '../../../static/image/tp/cy1.svg';
import cy2 from '../../../static/image/tp/cy2.svg';
import cy3 from '../../../static/image/tp/cy3.svg';
import cy4 from '../../../static/image/tp/cy4.svg';
import cy5 from '../../../static/image/tp/cy5.svg';

export const CUSTOMER_PROFILE_PAGE = '/user/pages/news-page';
export const STEWARD_PROFILE_PAGE = '/steward/pages/profile';
/**
 * `id` decides behaviour as well as identity: `userPost` and `myBtn` compare it with the constants
 * below. `ifShow` is state that changes with each user answer.
 */
export interface MyEntry {
  id: number;
  image: string;
  text: string;
  url: string;
  type: number;
  ifShow: boolean;
}

export interface CyRow {
  id: number;
  image: string;
  text: string;
  url: string;
}

/** "api/user/index" (customer) or "api/steward/personal" (steward), as sent. */
export interface UserObj {
  /**
   * May arrive as a number or as text, so it is converted before it is compared with 1.
   */
  is_steward?: number | string;
  money?: number | string;
  avatar?: string;
  nickname?: string;
  realname?: string;
  mobile?: string;
  bio?: string;
  forte?: string[];
}

/**
 * Ids are unique within one list, not across both: 3 and 4 here belong to `myArr`, while `cyArr`
 * uses the same numbers for other rows. `CONTACT_US` is likewise compared with `cyArr` ids alone.
 */
const BECOME_STEWARD = 3;
const SWITCH_TO_STEWARD = 4;
const CONTACT_US = 1;

export class UserPage extends Page {
  identityIf: 0 | 1 = 0;
  userObj: UserObj = { is_steward: 0, money: 0 };
  kfUrl = '';
  /**
   * Both steward entries start hidden and the first user answer reveals one of them, so neither is
   * offered before the account's standing is known.
   */
  myArr: MyEntry[] = [
    { id: 1, image: my1, text: '我的收藏', url: '/user/pages/collect-page', type: 0, ifShow: true },
    { id: 2, image: my2, text: '我的分享', url: '/user/pages/share-page', type: 0, ifShow: true },
    { id: BECOME_STEWARD, image: my3, text: '成为管家', url: '/home/pages/gjsq-page', type: 0, ifShow: false },
    { id: SWITCH_TO_STEWARD, image: my4, text: '切换管家', url: '', type: 0, ifShow: false },
  ];
  cyArr: CyRow[] = [
    { id: CONTACT_US, image: cy1, text: '联系我们', url: '' },
    { id: 2, image: cy2, text: '常见问题', url: '/user/pages/cjwt-page' },
    { id: 3, image: cy3, text: '关于我们', url: '/login/pages/xy-page?type=3' },
    { id: 5, image: cy5, text: '举报', url: '/user/pages/fk-page' },
    { id: 4, image: cy4, text: '设置', url: '/user/pages/set-page' },
  ];
  lxpop = new PopupState();

  onShow(): void {
    // Has to come before `userPost`, which picks its path from this field.
    this.identityIf = readIdentity(this.host);
    this.userPost();
    this.lxPost();
  }

  userPost(): void {
    const path = this.identityIf === 1 ? 'api/steward/personal' : 'api/user/index';
    this.app.request(path, 'POST', '', (res: ApiResponse<UserObj>) => {
      // An answer without data becomes an empty object; `is_steward` is then undefined, converts
      // to NaN, and the user is treated as no steward.
      this.userObj = res.data ?? {};
      const steward = Number(this.userObj.is_steward) === 1;
      // The two entries get opposite values in one pass, so after an answer exactly one of them
      // shows.
      for (const entry of this.myArr) {
        if (entry.id === SWITCH_TO_STEWARD) entry.ifShow = steward;
        if (entry.id === BECOME_STEWARD) entry.ifShow = !steward;
      }
    });
  }

  lxPost(): void {
    this.app.request('api/index/customer', 'POST', '', (res: ApiResponse<string>) => {
      // Anything but text is replaced by '', so `kfUrl` stays a string for whatever displays it.
      this.kfUrl = typeof res.data === 'string' ? res.data : '';
    });
  }

  qhBtn(current: number): void {
    const next = Number(current) === 0 ? 1 : 0;
    this.app.cacheAdd(IDENTITY_KEY, next);
    this.identityIf = next;
    this.userPost();
    // the grab list is matched to the last reported position, so a new steward identity reports at once
    if (next === 1) void fixAndReport(this.app);
  }

  myBtn(entry: MyEntry): void {
    // The switch entry has an empty `url`, so it must be caught before the jump.
    if (entry.id === SWITCH_TO_STEWARD) this.qhBtn(this.identityIf);
    else this.app.jump(entry.url);
  }

  gbBtn(row: CyRow): void {
    // Matched by id for the same reason: this row has no page to jump to.
    if (row.id === CONTACT_US) this.lxpop.open();
    else this.app.jump(row.url);
  }

  /** The profile row: the steward's own profile for the steward identity, the account's for a customer. */
  profileBtn(): void {
    this.app.jump(this.identityIf === 1 ? STEWARD_PROFILE_PAGE : CUSTOMER_PROFILE_PAGE);
  }

  /** Any other entry of the tab: push its page. */
  go(url: string): void {
    this.app.jump(url);
  }
}
