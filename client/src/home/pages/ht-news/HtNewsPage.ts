// Signing information: the principal's particulars, the pupil's age and the school-run times.
import { Page, type Query } from '../../../app/page';
import { FormButton } from '../../../common/state';
import { LETTER_PAGE, PARENT_CARD_KEY, SIGNING_INFO_KEY, type AuthorizationInfo } from './signing';

/**
 * Names the four time fields timeBtn may write, so one handler serves them all.
 */
type TimeField = 'start_school_one' | 'start_school_two' | 'over_school_one' | 'over_school_two';

// Checked in this order; only emptiness is tested here, the service checks the rest.
const REQUIRED: [keyof AuthorizationInfo, string][] = [
  ['realname', '请输入委托人姓名'],
  ['mobile', '请输入委托人位手机号'],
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

  onLoad(query: Query): void {
    this.studentId = query.id ?? '';
  }

  async timeBtn(field: TimeField): Promise<void> {
    const picked = await this.host.pickers.time({ value: this[field] || undefined });
    // A null from the picker leaves the time already chosen in place.
    if (picked !== null) this[field] = picked;
  }

  qsBtn(): void {
    // Values are trimmed first, so a field holding only spaces counts as empty. The first gap in
    // REQUIRED order gives the message, one toast per tap.
    const missing = REQUIRED.find(([field]) => !String(this[field as keyof this] ?? '').trim());
    if (missing) return this.app.toast(missing[1]);
    // The parent card's path is taken out of storage only once the check has passed, so a tap that
    // stops at a missing field leaves it there for the next try.
    const card = this.host.storage.get<string>(PARENT_CARD_KEY);
    this.host.storage.remove(PARENT_CARD_KEY);
    const info: AuthorizationInfo = {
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
      parent_card: card === '' ? '' : String(card),
    };
    // Stored before the jump, because HtPage reads this record in its onLoad.
    this.app.cacheAdd(SIGNING_INFO_KEY, info);
    this.app.jump(LETTER_PAGE);
  }
}
