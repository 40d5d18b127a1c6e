// Builds one emergency contact and hands it back to the file editor.
import { Page } from '../../../app/page';
import { FormButton } from '../../../common/state';
import { CONTACT_KEY, type EmergencyContact } from '../site-add/pupilFile';

export interface Relation {
  id: number;
  name: string;
}

/** Relation id 5 asks for a typed description instead of its own text. */
export const OTHER_RELATION = 5;

/**
 * The picker returns a position in this array and sfBtn maps it straight back, so the order on
 * screen and the order here are the same thing.
 */
export const sfArr: readonly Relation[] = [
  { id: 1, name: '爸爸' },
  { id: 2, name: '妈妈' },
  { id: 3, name: '爷爷' },
  { id: 4, name: '奶奶' },
  { id: OTHER_RELATION, name: '其他' },
];

export const NAME_MAX = 6;
/** "0571-88886666" is the longest form taken. */
export const PHONE_MAX = 13;

/**
 * A number someone can be called at in an emergency, as the service takes it: a mainland
 * mobile, or a fixed line with its area code (010, 02x, else four digits), a dash after the code allowed.
 */
const CONTACT_NUMBER = /^(?:1[3-9]\d{9}|0(?:10|2\d|[3-9]\d{2})-?[2-9]\d{6,7})$/;
export const BAD_NUMBER = '请输入手机号或带区号的固定电话';

export class SiteJjPage extends Page {
  readonly sfArr = sfArr;
  /**
   * '' until a relation is picked, afterwards one of the sfArr objects itself, which is what lets
   * sfBtn find it again by reference.
   */
  sfObj: Relation | '' = '';
  sfsmVal = '';
  nameVal = '';
  phoneVal = '';
  readonly confirmBtn = new FormButton();

  get other(): boolean {
    return this.sfObj !== '' && this.sfObj.id === OTHER_RELATION;
  }

  async sfBtn(): Promise<void> {
    const current = this.sfObj === '' ? 0 : sfArr.indexOf(this.sfObj);
    // With nothing picked the picker opens on row 0; Math.max also turns indexOf's -1 into that
    // row.
    const index = await this.host.pickers.selector({ items: sfArr.map((r) => r.name), current: Math.max(0, current) });
    // null means the picker was dismissed, so the earlier choice stays.
    if (index !== null && sfArr[index]) this.sfObj = sfArr[index];
  }

  addBtn(): void {
    const failure = this.firstFailure();
    if (failure) {
      this.confirmBtn.stop();
      this.app.toast(failure);
      return;
    }
    // The cast holds because firstFailure has already refused ''.
    const relation = this.sfObj as Relation;
    const contact: EmergencyContact = {
      identity: relation.id === OTHER_RELATION ? this.sfsmVal : relation.name,
      name: this.nameVal,
      mobile: this.phoneVal,
    };
    // Stored before going back, so the contact is in place when the page underneath shows again.
    this.app.cacheAdd(CONTACT_KEY, contact);
    this.app.jump('', 'back');
  }

  private firstFailure(): string | null {
    if (this.sfObj === '') return '请选择身份';
    if (this.other && this.sfsmVal === '') return '请输入身份说明';
    if (this.nameVal === '') return '请输入姓名';
    if (this.phoneVal === '') return '请输入手机号';
    if (!CONTACT_NUMBER.test(this.phoneVal)) return BAD_NUMBER;
    return null;
  }
}
