// Adds a pupil file, or edits, saves or deletes one; contacts come back from the contact form.
import { Page, type Query } from '../../../app/page';
import type { ChosenPlace } from '../../../host/host';
import type { ApiResponse, Params } from '../../../service/request';
import { FormButton, PopupState } from '../../../common/state';
import { CONTACT_KEY, CONTACT_PAGE, deleteConfirmed, type EmergencyContact, type PupilFile } from './pupilFile';

export const sexArr = [
  { id: 0, name: '男' },
  { id: 1, name: '女' },
] as const;

/** Success toast, then this long before going back. */
export const BACK_DELAY_MS = 1200;

/** Which place the picker is for. */
export const SCHOOL = 0;
export const HOME = 1;

type Coordinate = number | '';

export class SiteAddPage extends Page {
  ifType: string | number = '';
  xqId: string | number = '';
  nameVal = '';
  nationVal = '';
  schoolVal = '';
  gradeVal = '';
  sexId = 0;
  schoolJd: Coordinate = '';
  schoolWd: Coordinate = '';
  schoolDq = '';
  schoolAddress = '';
  familyJd: Coordinate = '';
  familyWd: Coordinate = '';
  familyDq = '';
  familyAddress = '';
  jjlxrArr: EmergencyContact[] = [];
  kgIf = false;
  qxInd = SCHOOL;
  readonly sexArr = sexArr;
  readonly confirmBtn = new FormButton();
  /** The Android note on why the app asks for the location. */
  readonly qxpop = new PopupState();
  /** Set once a submission succeeded: the page is about to go back. */
  /** A change sent, or done and leaving. */
  private sent = false;
  /** The delete question is open: another tap asks nothing more. */
  private asking = false;

  /** Add use; edit use is any other `type`. */
  get adding(): boolean {
    return Number(this.ifType) === 0;
  }

  /** The gender as shown; "" means nothing chosen. */
  get sexText(): string {
    return sexArr.find((s) => s.id === Number(this.sexId))?.name ?? '';
  }

  onLoad(query: Query): void {
    this.ifType = query.type ?? '';
    this.xqId = query.id ?? '';
    if (Number(this.ifType) === 1) this.detailsGet();
  }

  onShow(): void {
    const contact = this.host.storage.get<EmergencyContact>(CONTACT_KEY);
    if (contact === '') return;
    this.app.cacheDel(CONTACT_KEY);
    this.jjlxrArr = this.jjlxrArr.concat(contact);
  }

  detailsGet(): void {
    this.app.request('api/student/details', 'POST', { id: this.xqId }, (res: ApiResponse<PupilFile>) => {
      const d = res.data;
      this.nameVal = d.name;
      this.sexId = d.gender;
      this.nationVal = d.nation;
      this.schoolVal = d.school;
      this.gradeVal = d.grade;
      this.schoolJd = d.school_lng;
      this.schoolWd = d.school_lat;
      this.schoolDq = d.school_region;
      this.schoolAddress = d.school_addr;
      this.familyJd = d.home_lng;
      this.familyWd = d.home_lat;
      this.familyDq = d.home_region;
      this.familyAddress = d.home_addr;
      this.jjlxrArr = Array.isArray(d.urgent_contact) ? d.urgent_contact : [];
      this.kgIf = Number(d.is_default) === 1;
    });
  }

  async sexBtn(): Promise<void> {
    const index = await this.host.pickers.selector({ items: sexArr.map((s) => s.name), current: Math.max(0, sexArr.findIndex((s) => s.id === this.sexId)) });
    if (index !== null && sexArr[index]) this.sexId = sexArr[index].id;
  }

  /** Starts picking the school's (0) or the home's (1) place. */
  async clickFun(which: number): Promise<void> {
    this.qxInd = which;
    const info = this.host.system.info();
    if (info.osName === 'Android' && (await this.host.permissions.query('location')) === 'undetermined') {
      this.qxpop.open();
      return;
    }
    await this.mapBtn();
  }

  /** "允许" on the permission note. */
  async allowBtn(): Promise<void> {
    this.qxpop.close();
    await this.mapBtn();
  }

  /** "禁止" on the permission note. */
  denyBtn(): void {
    this.qxpop.close();
  }

  async mapBtn(): Promise<void> {
    let place: ChosenPlace;
    try {
      place = await this.host.location.chooseLocation(this.pickerStart());
    } catch (err) {
      // cancelled or failed: the previous place stays, nothing is shown
      this.host.log('place not picked', err);
      return;
    }
    if (this.qxInd === SCHOOL) {
      this.schoolWd = place.latitude;
      this.schoolJd = place.longitude;
      this.schoolDq = place.address;
    } else {
      this.familyWd = place.latitude;
      this.familyJd = place.longitude;
      this.familyDq = place.address;
    }
  }

  jjAdd(): void {
    this.app.jump(CONTACT_PAGE);
  }

  jjSc(index: number): void {
    this.jjlxrArr = this.jjlxrArr.filter((_, i) => i !== index);
  }

  kgBtn(): void {
    this.kgIf = !this.kgIf;
  }

  tjBtn(): void {
    this.confirmBtn.stop();
    if (this.sent || !this.checked()) return;
    this.send('api/student/add', this.fields());
  }

  bcBtn(): void {
    if (this.sent || !this.checked()) return;
    this.send('api/student/edit', { id: this.xqId, ...this.fields() });
  }

  async scBtn(): Promise<void> {
    if (this.sent || this.asking) return;
    this.asking = true;
    const sure = await deleteConfirmed(this.host);
    this.asking = false;
    if (sure && !this.sent) this.send('api/student/del', { id: this.xqId });
  }

  /** The first failing check toasts; true when all pass. */
  private checked(): boolean {
    const checks: [boolean, string][] = [
      [this.nameVal === '', '请输入学生姓名'],
      [this.nationVal === '', '请输入民族'],
      [this.schoolVal === '', '请输入所在学校'],
      [this.gradeVal === '', '请输入所在年级'],
      [this.schoolDq === '', '请选择学校所在地区'],
      [this.schoolAddress === '', '请输入学校详细地址'],
      [this.familyDq === '', '请选择家庭所在地区'],
      [this.familyAddress === '', '请输入家庭详细地址'],
      [this.jjlxrArr.length === 0, '请添加紧急联系人'],
    ];
    const failed = checks.find(([fails]) => fails);
    if (failed) this.app.toast(failed[1]);
    return !failed;
  }

  private fields() {
    return {
      name: this.nameVal,
      gender: this.sexId,
      nation: this.nationVal,
      school: this.schoolVal,
      grade: this.gradeVal,
      school_lng: this.schoolJd,
      school_lat: this.schoolWd,
      school_region: this.schoolDq,
      school_addr: this.schoolAddress,
      home_lng: this.familyJd,
      home_lat: this.familyWd,
      home_region: this.familyDq,
      home_addr: this.familyAddress,
      urgent_contact: JSON.stringify(this.jjlxrArr.map(({ identity, name, mobile }) => ({ identity, name, mobile }))),
      is_default: this.kgIf ? 1 : 0,
    };
  }

  /** The picker opens where this place was picked before, if it was. */
  private pickerStart(): { longitude?: number; latitude?: number } {
    const [lng, lat] = this.qxInd === SCHOOL ? [this.schoolJd, this.schoolWd] : [this.familyJd, this.familyWd];
    return lng === '' || lat === '' ? {} : { longitude: Number(lng), latitude: Number(lat) };
  }

  /** One change at a time: the button is at rest again at once, and a second tap must not add the file twice. */
  private send(path: string, params: Params): void {
    this.sent = true;
    this.app.request(path, 'POST', params, (res: ApiResponse) => this.doneThenBack(res), undefined, () => (this.sent = false));
  }

  private doneThenBack(res: ApiResponse): void {
    this.app.toast(res.msg);
    setTimeout(() => this.app.jump('', 'back'), BACK_DELAY_MS);
  }
}
