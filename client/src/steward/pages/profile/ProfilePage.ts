// The steward's own profile after approval: introduction and specialties change at once;
// changed honours and certificates are shown to parents once an operator has approved them.
import { Page } from '../../../app/page';
import { cameraNoteDue, pickAndUpload } from '../../../common/cameraPicture';
import { FormButton, PopupState } from '../../../common/state';
import type { ApiResponse } from '../../../service/request';

export const PICTURES_MAX = 9;
export const SHOWCASE_PAGE = '/home/pages/gjxq-detail';
const RELOAD_DELAY_MS = 1200;

export interface OwnProfile {
  profile_id?: number;
  avatar?: string;
  realname?: string;
  brief?: string;
  forte?: string[];
  honor?: string[];
  certificate?: string[];
  /** -1 nothing waiting, 0 changed certificates waiting for review, 3 refused. */
  review_status?: number;
  review_reason?: string;
}

export interface ForteOption {
  text: string;
  ifSel: boolean;
}

export type PictureGroup = 'honor' | 'certificate';

/**
 * Anything but an array becomes an empty list, and entries that are not strings are dropped. The
 * result is a new array, so editing it leaves the loaded profile unchanged.
 */
const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/**
 * Holds the loaded profile apart from the edited copies (jjVal, tcVal, honor, certificate). Saving
 * sends the copies, and each load overwrites them from the service's answer.
 */
export class ProfilePage extends Page {
  profile: OwnProfile = {};
  jjVal = '';
  tcArr: ForteOption[] = [];
  tcVal = '';
  honor: string[] = [];
  certificate: string[] = [];
  confirmBtn = new FormButton();
  tcPop = new PopupState();
  qxpop = new PopupState();
  /**
   * The group whose upload waits while the camera note is open; addBtn sets it and allowBtn uses
   * it.
   */
  private pending: PictureGroup = 'honor';

  onLoad(): void {
    this.profileGet();
  }

  profileGet(): void {
    this.app.request('api/steward/profile', 'POST', '', (res: ApiResponse<OwnProfile>) => {
      this.profile = res.data ?? {};
      this.jjVal = this.profile.brief ?? '';
      this.tcVal = list(this.profile.forte).join(',');
      this.honor = list(this.profile.honor);
      this.certificate = list(this.profile.certificate);
      // Asked for after the profile has arrived, because tcGet ticks options by comparing them
      // with profile.forte.
      this.tcGet();
    });
  }

  /** The offered specialties, with the steward's own ticked (one taken off the list since stays offered to them). */
  tcGet(): void {
    this.app.request('api/steward/forte_lists', 'GET', '', (res: ApiResponse<{ list?: unknown }>) => {
      const mine = list(this.profile.forte);
      const offered = list(res.data?.list);
      // With A and B offered and A and C held, the options are A ticked, B unticked, C ticked.
      // Without the added C, the next qdBtn would silently drop it from the steward's specialties.
      this.tcArr = [...offered, ...mine.filter((item) => !offered.includes(item))].map((text) => ({ text, ifSel: mine.includes(text) }));
    });
  }

  /**
   * Number lets the status arrive as text too. A missing status becomes NaN, matches neither case
   * and gives no text.
   */
  get reviewText(): string {
    const status = Number(this.profile.review_status);
    if (status === 0) return '修改的证书审核中，通过后展示给家长';
    if (status === 3) return `证书修改未通过：${this.profile.review_reason ?? ''}`;
    return '';
  }

  tcShow(): void {
    this.tcPop.open();
  }

  /**
   * Changes the tick alone; tcVal, which is what gets saved, follows when qdBtn is called.
   */
  tcBtn(option: ForteOption): void {
    option.ifSel = !option.ifSel;
  }

  qdBtn(): void {
    // Joined in the order of the options, not the order of ticking. With nothing ticked this is
    // empty, which bcBtn refuses.
    this.tcVal = this.tcArr.filter((option) => option.ifSel).map((option) => option.text).join(',');
    this.tcPop.close();
  }

  async addBtn(group: PictureGroup): Promise<void> {
    // When the note is due, the upload stops here and goes on from allowBtn; otherwise it starts
    // at once.
    if (await cameraNoteDue(this.app)) {
      this.pending = group;
      return this.qxpop.open();
    }
    await this.upWay(group);
  }

  async allowBtn(): Promise<void> {
    this.qxpop.close();
    await this.upWay(this.pending);
  }

  async upWay(group: PictureGroup): Promise<void> {
    const picture = await pickAndUpload(this.app);
    // No picture leaves the group as it is, and a group already holding PICTURES_MAX takes no
    // more.
    if (picture && this[group].length < PICTURES_MAX) this[group].push(picture);
  }

  delBtn(group: PictureGroup, index: number): void {
    this[group].splice(index, 1);
  }

  previewBtn(url: string): void {
    this.app._previewImage(url);
  }

  /** How parents see the steward. */
  showcaseBtn(): void {
    // Before the profile is loaded, or without an id, there is no page to open and the tap does
    // nothing.
    if (this.profile.profile_id) this.app.jump(`${SHOWCASE_PAGE}?id=${this.profile.profile_id}`);
  }

  bcBtn(): void {
    // The first check that fails picks the message, so the order here is the order in which the
    // steward is told. An introduction of spaces alone counts as empty.
    const checks: [boolean, string][] = [
      [!this.tcVal, '请选择特长'],
      [!this.jjVal.trim(), '请输入简介'],
      [this.honor.length === 0, '请上传荣誉证书'],
      [this.certificate.length === 0, '请上传资格证书'],
    ];
    const failed = checks.find(([fails]) => fails);
    // Every way out of bcBtn has to stop the button: here, after a save and after a failed
    // request. Otherwise it would stay busy.
    if (failed) return (this.app.toast(failed[1]), this.confirmBtn.stop());
    const form = { brief: this.jjVal.trim(), forte: this.tcVal, honor: this.honor.join(','), certificate: this.certificate.join(',') };
    this.app.request(
      'api/steward/edit_profile',
      'POST',
      form,
      (res) => {
        this.app.toast(res.msg);
        this.confirmBtn.stop();
        // Loads the profile again so that the review status reflects the save.
        setTimeout(() => this.profileGet(), RELOAD_DELAY_MS);
      },
      undefined,
      () => this.confirmBtn.stop(),
    );
  }
}
