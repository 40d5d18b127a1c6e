// Signing information: the principal's particulars, the pupil's age and the school-run times.
import { Page, type Query } from '../../../app/page';
import { FormButton } from '../../../common/state';
import type { ApiResponse } from '../../../service/request';
import { DRAWN_LETTER_KEY, LETTER_PAGE, PARENT_CARD_KEY, SIGNING_INFO_KEY, type AuthorizationInfo, type DrawnLetter } from './signing';

/**
 * Names the four time fields timeBtn may write, so one handler serves them all.
 */
type TimeField = 'start_school_one' | 'start_school_two' | 'over_school_one' | 'over_school_two';

const TYPED_FIELDS = [
  'realname',
  'mobile',
  'id_number',
  'address',
  'student_age',
  'start_school_one',
  'start_school_two',
  'over_school_one',
  'over_school_two',
] as const;

// Checked here in this order before anything is sent; the service checks the forms.
const REQUIRED: [(typeof TYPED_FIELDS)[number], string][] = [
  ['realname', '请输入委托人姓名'],
  ['mobile', '请输入委托人手机号'],
  ['id_number', '请输入委托人身份证号'],
  ['address', '请输入委托人家庭住址'],
  ['student_age', '请输入学生年龄'],
  ['start_school_one', '请选择上学开始时间'],
  ['start_school_two', '请选择上学结束时间'],
  ['over_school_one', '请选择放学开始时间'],
  ['over_school_two', '请选择放学结束时间'],
];

export class HtNewsPage extends Page {
  studentId = '';
  realname = '';
  mobile = '';
  id_number = '';
  address = '';
  student_age = '';
  start_school_one = '';
  start_school_two = '';
  over_school_one = '';
  over_school_two = '';
  confirmBtn = new FormButton();
  /** The parent card order confirmation handed over; kept for every try on this page. */
  private parentCard = '';

  onLoad(query: Query): void {
    this.studentId = query.id ?? '';
    const card = this.host.storage.get<string>(PARENT_CARD_KEY);
    this.parentCard = card === '' || card === null || card === undefined ? '' : String(card);
    // what was typed for this pupil before stays: leaving and coming back types nothing again
    const kept = this.host.storage.get<AuthorizationInfo>(SIGNING_INFO_KEY);
    if (kept && typeof kept === 'object' && String(kept.student_id) === this.studentId) {
      for (const field of TYPED_FIELDS) this[field] = String(kept[field] ?? '');
    }
  }

  onUnload(): void {
    this.app.cacheAdd(SIGNING_INFO_KEY, this.info());
  }

  async timeBtn(field: TimeField): Promise<void> {
    const picked = await this.host.pickers.time({ value: this[field] || undefined });
    // A null from the picker leaves the time already chosen in place.
    if (picked !== null) this[field] = picked;
  }

  private info(): AuthorizationInfo {
    return {
      realname: this.realname,
      id_number: this.id_number,
      mobile: this.mobile,
      address: this.address,
      start_school_one: this.start_school_one,
      start_school_two: this.start_school_two,
      over_school_one: this.over_school_one,
      over_school_two: this.over_school_two,
      student_id: this.studentId,
      student_age: this.student_age,
      parent_card: this.parentCard,
    };
  }

  /** The service draws the letter here, so its checks (the ID number's among them) stop the road on this page. */
  qsBtn(): void {
    const missing = REQUIRED.find(([field]) => !String(this[field] ?? '').trim());
    if (missing) {
      this.confirmBtn.stop();
      return this.app.toast(missing[1]);
    }
    const info = this.info();
    this.app.cacheAdd(SIGNING_INFO_KEY, info);
    this.host.feedback.showLoading();
    this.app.request(
      'api/order/look_contract',
      'POST',
      { ...info },
      (res: ApiResponse<Partial<DrawnLetter>>) => {
        this.confirmBtn.stop();
        const letter: DrawnLetter = { img: res.data?.img ?? '', void: res.data?.void ?? '' };
        if (!letter.img || !letter.void) return;
        this.app.cacheAdd(DRAWN_LETTER_KEY, letter);
        this.app.jump(LETTER_PAGE);
      },
      undefined,
      () => this.confirmBtn.stop(),
    );
  }
}
