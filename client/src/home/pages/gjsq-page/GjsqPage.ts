// Applying to become a steward, and how far the application has got. With none, or a
// rejected one, the form is open; otherwise it shows what was sent, read-only.
import { Page } from '../../../app/page';
import { cameraNoteDue, pickAndUpload } from '../../../common/cameraPicture';
import { FormButton, PopupState } from '../../../common/state';
import type { ApiResponse } from '../../../service/request';

/**
 * Milliseconds between the answer to a sent application and asking for its status again.
 */
export const RELOAD_DELAY_MS = 1200;
/**
 * The limit applies to the honour list and the certificate list separately.
 */
export const PICTURES_MAX = 9;

export interface TypeOption {
  id: number;
  text: string;
}

/**
 * One row of the speciality chooser; ifSel is its mark and is changed in place by tcBtn and czBtn.
 */
export interface ForteOption {
  text: string;
  ifSel: boolean;
}

/** "api/steward/apply_result" as sent. */
export interface ApplicationAnswer {
  /**
   * -1 means no application, 2 approved and 3 rejected. It may come as a number or as text, so
   * comparisons go through Number().
   */
  status: number | string;
  repaly?: string;
  avatar?: string;
  realname?: string;
  gender?: number | string;
  idcard_number?: string;
  idcard_a?: string;
  idcard_b?: string;
  age?: number | string;
  forte?: string;
  type?: number | string;
  brief?: string;
  honor?: string[];
  certificate?: string[];
  not_crime?: string;
}

/**
 * Says which field a picture belongs to. The same numbers are passed to clickFun, upWay and scWay
 * and kept in upInd while the camera note is open.
 */
export const SLOT = { avatar: 0, cardOne: 1, cardTwo: 2, honor: 3, certificate: 4, notCrime: 5 } as const;

/**
 * Ids start at 1 while the picker reports a position from 0, so the entry must be looked up by
 * position: picking row 1 gives id 2.
 */
export const lxArr: readonly TypeOption[] = [
  { id: 1, text: '小学' },
  { id: 2, text: '初中' },
  { id: 3, text: '高中' },
  { id: 4, text: '资深' },
];

/**
 * Anything but an array becomes an empty list and entries that are not strings are dropped. The
 * result is a new array, so adding or deleting pictures does not alter the answer.
 */
const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
/**
 * Only null and undefined become ''; a 0 turns into '0' and therefore still counts as filled in
 * thBtn.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * shczIf is the read-only switch. The methods that open a chooser, upload or delete test it
 * themselves, so a new way of editing needs the same test.
 */
export class GjsqPage extends Page {
  txImg = '';
  nameVal = '';
  sexVal: number = 0;
  cardVal = '';
  cardOne = '';
  cardTwo = '';
  ageVal = '';
  tcVal = '';
  lxVal: TypeOption | null = null;
  jjVal = '';
  ryzsArr: string[] = [];
  zgzArr: string[] = [];
  wfzzmImg = '';
  shType: number | string = 0;
  shczIf = false;
  yyVal = '';
  tcArr: ForteOption[] = [];
  readonly lxArr = lxArr;
  upInd = 0;
  confirmBtn = new FormButton();
  /** The speciality chooser. */
  tcPop = new PopupState();
  /** The camera permission note. */
  qxpop = new PopupState();

  /**
   * The two answers may arrive in either order: one fills only tcArr, the other never reads it.
   */
  onLoad(): void {
    this.tcGet();
    this.sqPost();
  }

  tcGet(): void {
    this.app.request('api/steward/forte_lists', 'GET', '', (res: ApiResponse<{ list?: unknown }>) => {
      this.tcArr = list(res.data?.list).map((item) => ({ text: item, ifSel: false }));
    });
  }

  /**
   * Runs when the page opens and again after an application is answered, replacing the form's
   * fields with what the service holds.
   */
  sqPost(): void {
    this.app.request('api/steward/apply_result', 'POST', '', (res: ApiResponse<ApplicationAnswer>) => {
      const d = res.data;
      // Without an application the fields are left as they are, so the form stays open with its
      // current contents.
      if (!d || Number(d.status) <= -1) return;
      this.shType = d.status;
      // Of the statuses that get this far, 3 leaves the form open; 0, 1 and '2' make it read-only.
      this.shczIf = ![-1, 3].includes(Number(d.status));
      this.yyVal = text(d.repaly);
      this.txImg = text(d.avatar);
      this.nameVal = text(d.realname);
      // A missing gender becomes NaN, which matches neither choice, so sexText is empty.
      this.sexVal = Number(d.gender);
      this.cardVal = text(d.idcard_number);
      this.cardOne = text(d.idcard_a);
      this.cardTwo = text(d.idcard_b);
      this.ageVal = text(d.age);
      this.tcVal = text(d.forte);
      // Compared as text so that 2 and '2' both find the entry with id 2. An unknown type gives
      // null, which thBtn reports as not chosen.
      this.lxVal = this.lxArr.find((option) => String(option.id) === String(d.type)) ?? null;
      this.jjVal = text(d.brief);
      this.ryzsArr = list(d.honor);
      this.zgzArr = list(d.certificate);
      this.wfzzmImg = text(d.not_crime);
    });
  }

  /** "男", "女", or "" for anything else (shown as "请选择"). */
  get sexText(): string {
    return this.sexVal === 0 ? '男' : this.sexVal === 1 ? '女' : '';
  }

  get rejected(): boolean {
    return Number(this.shType) === 3;
  }

  /** The "重新上传" marks are dropped once approved. */
  get reuploadMark(): boolean {
    return Number(this.shType) !== 2;
  }

  async sexBtn(): Promise<void> {
    if (this.shczIf) return;
    const index = await this.host.feedback.actionSheet(['男', '女']);
    if (index !== null) this.sexVal = index;
  }

  async lxBtn(): Promise<void> {
    if (this.shczIf) return;
    const current = this.lxVal ? this.lxArr.indexOf(this.lxVal) : 0;
    // indexOf gives -1 for an option that is not in the list; Math.max then starts the picker on
    // the first row.
    const index = await this.host.pickers.selector({ items: this.lxArr.map((option) => option.text), current: Math.max(0, current) });
    // A dismissed picker returns null and the earlier choice stays.
    if (index !== null && this.lxArr[index]) this.lxVal = this.lxArr[index];
  }

  tcShow(): void {
    if (!this.shczIf) this.tcPop.open();
  }

  tcBtn(option: ForteOption): void {
    option.ifSel = !option.ifSel;
  }

  /**
   * Clears the marks only; tcVal keeps its text until qdBtn confirms.
   */
  czBtn(): void {
    for (const option of this.tcArr) option.ifSel = false;
  }

  qdBtn(): void {
    // The text follows the order of tcArr, not of the taps: marking the third and then the first
    // gives first,third. No marks give '', which thBtn rejects.
    this.tcVal = this.tcArr.filter((option) => option.ifSel).map((option) => option.text).join(',');
    this.tcPop.close();
  }

  /**
   * When the permission note is due, the upload waits: the slot goes into upInd and allowBtn
   * resumes from there. Both routes end in upBtn, where the read-only test is made.
   */
  async clickFun(slot: number): Promise<void> {
    if (await cameraNoteDue(this.app)) {
      this.upInd = slot;
      return this.qxpop.open();
    }
    await this.upBtn(slot);
  }

  async allowBtn(): Promise<void> {
    this.qxpop.close();
    await this.upBtn(this.upInd);
  }

  denyBtn(): void {
    this.qxpop.close();
  }

  async upBtn(slot: number): Promise<void> {
    if (this.shczIf) return;
    const picture = await pickAndUpload(this.app);
    if (picture) this.upWay(slot, picture);
  }

  /**
   * The single slots are overwritten. The two lists grow up to PICTURES_MAX, and a further address
   * is dropped without a message.
   */
  upWay(slot: number, url: string): void {
    if (slot === SLOT.avatar) this.txImg = url;
    else if (slot === SLOT.cardOne) this.cardOne = url;
    else if (slot === SLOT.cardTwo) this.cardTwo = url;
    else if (slot === SLOT.honor && this.ryzsArr.length < PICTURES_MAX) this.ryzsArr.push(url);
    else if (slot === SLOT.certificate && this.zgzArr.length < PICTURES_MAX) this.zgzArr.push(url);
    else if (slot === SLOT.notCrime) this.wfzzmImg = url;
  }

  /** A delete mark: a picture of the honour (3) or qualification (4) list, or the no-crime certificate (5). */
  scWay(slot: number, index = 0): void {
    if (this.shczIf) return;
    if (slot === SLOT.honor) this.ryzsArr.splice(index, 1);
    else if (slot === SLOT.certificate) this.zgzArr.splice(index, 1);
    else if (slot === SLOT.notCrime) this.wfzzmImg = '';
  }

  previewBtn(url: string): void {
    this.app._previewImage(url);
  }

  /**
   * The order of the checks decides which toast appears, as only the first failure is shown and
   * nothing is sent. Gender and the no-crime certificate are not checked, so the latter may go out
   * as ''.
   */
  thBtn(): void {
    const checks: [boolean, string][] = [
      [!this.txImg, '请上传头像'],
      [!this.nameVal, '请输入姓名'],
      [!this.cardVal, '请输入身份证号'],
      [!this.cardOne, '请上传证件头像面'],
      [!this.cardTwo, '请上传证件国徽面'],
      [!this.ageVal, '请输入年龄'],
      [!this.tcVal, '请选择特长'],
      [!this.lxVal, '请选择类型'],
      [!this.jjVal, '请输入简介'],
      [this.ryzsArr.length === 0, '请上传荣誉证书'],
      [this.zgzArr.length === 0, '请上传资格证书'],
    ];
    const failed = checks.find(([fails]) => fails);
    if (failed) return this.app.toast(failed[1]);
    // The checks above guarantee that lxVal is set, which the non-null assertion on it relies on.
    // Picture lists are sent as one comma-joined text; a single picture is just its address.
    const form = {
      avatar: this.txImg,
      realname: this.nameVal,
      gender: this.sexVal,
      idcard_number: this.cardVal,
      idcard_a: this.cardOne,
      idcard_b: this.cardTwo,
      age: this.ageVal,
      forte: this.tcVal,
      type: this.lxVal!.id,
      brief: this.jjVal,
      honor: this.ryzsArr.join(','),
      certificate: this.zgzArr.join(','),
      not_crime: this.wfzzmImg,
    };
    this.app.request('api/steward/apply', 'POST', form, (res) => {
      this.app.toast(res.msg);
      // Asking again brings in the new status, and with it the read-only state, once the toast has
      // had time to be read.
      setTimeout(() => this.sqPost(), RELOAD_DELAY_MS);
    });
  }
}
