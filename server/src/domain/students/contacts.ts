import { ApiError } from '../../http/envelope.ts';

export interface EmergencyContact {
  identity: string;
  name: string;
  mobile: string;
}

export const MAX_CONTACTS = 10;

/**
 * A number someone can be called at in an emergency: a mainland mobile, or a fixed line with
 * its area code (010, 02x with a three-digit code, the others four), a dash after the code allowed.
 */
const CONTACT_NUMBER = /^(?:1[3-9]\d{9}|0(?:10|2\d|[3-9]\d{2})-?[2-9]\d{6,7})$/;
const CONTACT_NUMBER_MAX = 13;

/**
 * Length is counted after trimming and in code points, so a character outside the basic plane
 * counts once, not twice.
 */
function contactText(value: unknown, position: number, label: string, max: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ApiError(`第${position}位紧急联系人缺少${label}`);
  const text = value.trim();
  if ([...text].length > max) throw new ApiError(`第${position}位紧急联系人的${label}不能超过${max}个字符`);
  return text;
}

/** The contact list as the app sends it (parsed JSON); only the three known fields are kept. */
export function parseContacts(value: unknown): EmergencyContact[] {
  if (!Array.isArray(value)) throw new ApiError('紧急联系人格式不正确');
  if (value.length === 0) throw new ApiError('请添加紧急联系人');
  if (value.length > MAX_CONTACTS) throw new ApiError(`紧急联系人最多${MAX_CONTACTS}位`);
  return value.map((entry: unknown, index) => {
    const position = index + 1;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new ApiError(`第${position}位紧急联系人格式不正确`);
    const record = entry as Record<string, unknown>;
    const mobile = typeof record.mobile === 'number' ? String(record.mobile) : record.mobile;
    const contact = {
      identity: contactText(record.identity, position, '身份', 20),
      name: contactText(record.name, position, '姓名', 6),
      mobile: contactText(mobile, position, '联系方式', CONTACT_NUMBER_MAX),
    };
    if (!CONTACT_NUMBER.test(contact.mobile)) throw new ApiError(`第${position}位紧急联系人的联系方式应为手机号或带区号的固定电话`);
    return contact;
  });
}
