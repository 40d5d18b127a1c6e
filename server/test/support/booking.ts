// What a booking needs, made the way the app makes it: a pupil file, a package on sale,
// a coupon in hand, a parent card upload and a signed letter.
import { newCanvas } from '../../src/drawing/canvas.ts';
import { createCategory, createServicePackage } from '../../src/domain/catalogue/packages.ts';
import { createCouponTemplate } from '../../src/domain/coupons/templates.ts';
import { nowSeconds } from '../../src/util/time.ts';
import type { TestServer } from './test-server.ts';

/**
 * Seconds, to match nowSeconds(); a value in milliseconds would put expiry dates a thousand times
 * too far ahead.
 */
const DAY = 86400;

/**
 * The contacts are already JSON text, as the add endpoint expects. With is_default 1 each pupil
 * added from these fields takes the flag from the user's previous default, unless the caller
 * overrides it.
 */
export const pupilFields = {
  name: '小禾',
  gender: 1,
  nation: '汉族',
  school: '青禾实验小学',
  grade: '三年级',
  school_lng: 116.397,
  school_lat: 39.909,
  school_region: '北京市东城区',
  school_addr: '东长安街1号',
  home_lng: 116.417,
  home_lat: 39.929,
  home_region: '北京市东城区',
  home_addr: '和平里小区3号楼',
  urgent_contact: JSON.stringify([{ identity: '妈妈', name: '李青', mobile: '13800001111' }]),
  is_default: 1,
};

/**
 * Everything the letter needs except student_id and parent_card, which signLetter adds. The ID
 * number ends in a letter, so it has to stay a string.
 */
export const signingInfo = {
  realname: '李青',
  id_number: '11010519491231002X',
  mobile: '13800001111',
  address: '北京市东城区和平里小区3号楼',
  start_school_one: '07:00',
  start_school_two: '07:40',
  over_school_one: '16:30',
  over_school_two: '17:10',
  student_age: 9,
};

/** A signature as the pad exports it: dark strokes on a transparent 100 × 200 picture. */
export function signaturePng(strokes = true): Buffer {
  const { canvas, g } = newCanvas(100, 200);
  // Without strokes the picture stays fully transparent, which gives a valid PNG of an empty
  // signature.
  if (strokes) {
    g.strokeStyle = '#000000';
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(10, 90);
    // The curve runs from (10, 90) to (90, 100). Its control points lie inside the 100 × 200
    // canvas, so no part of it is cut off.
    g.bezierCurveTo(30, 40, 60, 160, 90, 100);
    g.stroke();
  }
  return canvas.toBuffer('image/png');
}

export function bookingSupport(server: TestServer) {
  // Bound because it is called below as a bare function and would otherwise lose its server.
  const call = server.call.bind(server);
  return {
    async addPupil(token: string, fields: Partial<typeof pupilFields> = {}): Promise<number> {
      const res = await call<{ id: number }>('api/student/add', { ...pupilFields, ...fields }, { token });
      if (res.code !== 1) throw new Error(res.msg);
      return res.data.id;
    },

    // Writes to the database directly, in a new category on every call. The price is in fen, so
    // 59900 stands for 599 yuan.
    async addPackage(priceFen: number, status = 1) {
      const cateId = await createCategory(server.ctx.db, '接送套餐');
      return createServicePackage(server.ctx.db, { cateId, title: '月卡接送', image: '/uploads/20261201/pkg.png', priceFen, description: '', status });
    },

    /** A coupon in the user's hands, straight from a new template. */
    async giveCoupon(userId: number, terms: { reductionFen: number; discountFen: number; expiresAt?: number; status?: number }): Promise<number> {
      // Read once, so the template, the coupon's expiry and its creation time all count from the
      // same second.
      const now = nowSeconds();
      const template = await createCouponTemplate(server.ctx.db, { name: '测试券', discountFen: terms.discountFen, reductionFen: terms.reductionFen, stock: 10, expiresAt: now + 30 * DAY });
      // The row is inserted directly so a test can choose its expiry and status. An expiresAt in
      // the past gives an expired coupon while its template still runs for 30 days.
      const coupon = await server.ctx.db
        .insertInto('user_coupons')
        .values({
          user_id: userId,
          template_id: template.id,
          name: '测试券',
          discount_fen: terms.discountFen,
          reduction_fen: terms.reductionFen,
          expires_at: terms.expiresAt ?? now + 30 * DAY,
          status: terms.status ?? 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return coupon.id;
    },

    async uploadParentCard(token: string): Promise<{ url: string; fullurl: string }> {
      const { canvas, g } = newCanvas(60, 40);
      g.fillStyle = '#5DC890';
      g.fillRect(0, 0, 60, 40);
      const form = new FormData();
      form.append('file', new Blob([canvas.toBuffer('image/png')]), 'card.png');
      // Only the token header is set; fetch adds the multipart content type with its boundary by
      // itself.
      const response = await fetch(`${server.url}/api/common/uploads`, { method: 'POST', headers: { token }, body: form });
      return ((await response.json()) as { data: { url: string; fullurl: string } }).data;
    },

    /** Looks at a letter and signs it, as the three signing pages do; answers what the order carries. */
    async signLetter(token: string, studentId: number): Promise<{ contract: string; void: string }> {
      // Goes through `this`, so signLetter must be called on the returned object and not pulled
      // out of it.
      const card = await this.uploadParentCard(token);
      const letter = await call<{ img: string; void: string }>('api/order/look_contract', { ...signingInfo, student_id: studentId, parent_card: card.url }, { token });
      if (letter.code !== 1) throw new Error(letter.msg);
      // The signing call names no letter, only the user's token, so look_contract has to come
      // first with the same token.
      const signed = await call<{ img: string }>('api/order/sign_contract', { user_sign: signaturePng().toString('base64') }, { token });
      if (signed.code !== 1) throw new Error(signed.msg);
      // The contract is the signed picture from the second answer; void comes from the first.
      return { contract: signed.data.img, void: letter.data.void };
    },
  };
}

/** An appointment time as the app's picker gives it, some hours ahead in the service's zone. */
export function appointmentText(hoursAhead: number, timeZone = 'Asia/Shanghai'): string {
  // Only the named parts are used, so the locale's own order and separators don't matter. The h23
  // cycle writes midnight as 00, not 24. At 01:30 UTC, two hours ahead gives 11:30 in Shanghai.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .formatToParts(new Date(Date.now() + hoursAhead * 3600 * 1000));
  const v = Object.fromEntries(parts.map((p) => [p.type, p.value]));
  return `${v.year}-${v.month}-${v.day} ${v.hour}:${v.minute}`;
}
