import { addSpecialty } from '../../src/domain/content/specialties.ts';
import { newCanvas } from '../../src/drawing/canvas.ts';
import type { TestServer } from '../support/test-server.ts';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** A well-formed ID number of someone born on that date (checked the long way, digit by digit). */
export function idNumber(birth: string, sequence = '123'): string {
  const body = `110101${birth}${sequence}`;
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * WEIGHTS[i], 0);
  return body + '10X98765432'[sum % 11];
}

/** A birth date `years` years before today. */
export function bornYearsAgo(years: number): string {
  const now = new Date();
  return `${now.getFullYear() - years}0101`;
}

export async function upload(server: TestServer, token: string): Promise<{ url: string; fullurl: string }> {
  const { canvas, g } = newCanvas(4, 4);
  g.fillStyle = '#00B26A';
  g.fillRect(0, 0, 4, 4);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(canvas.toBuffer('image/png'))]), 'picture.png');
  const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
  return ((await response.json()) as { data: { url: string; fullurl: string } }).data;
}

/** A complete application of this user, every picture uploaded by them. */
export async function applicationOf(server: TestServer, token: string, overrides: Record<string, string | number> = {}) {
  const link = async () => (await upload(server, token)).fullurl;
  return {
    avatar: await link(),
    realname: '张小禾',
    gender: 1,
    idcard_number: idNumber(bornYearsAgo(30)),
    idcard_a: await link(),
    idcard_b: await link(),
    age: 30,
    forte: '作业辅导,英语陪练',
    type: 2,
    brief: '耐心细致，做过三年托管老师。',
    honor: [await link(), await link()].join(','),
    certificate: await link(),
    not_crime: await link(),
    ...overrides,
  };
}

/** The specialties an application may claim; a database without demo content has none. */
export async function offerSpecialties(server: TestServer): Promise<void> {
  for (const [index, name] of ['作业辅导', '英语陪练', '体育运动'].entries()) await addSpecialty(server.ctx.db, name, index + 1);
}
