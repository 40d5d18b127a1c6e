// The catalogue with many packages: first and deep list pages, searches, one package's details.
import type { Scenario } from '../scenario.ts';
import { createCategory } from '../../src/domain/catalogue/packages.ts';
import { nowSeconds } from '../../src/util/time.ts';

/**
 * The deep list path below asks for page 500 at 10 a page, so about 5,000 rows must exist for it
 * to have something to return.
 */
const PACKAGES = 10_000;
const titles = ['单次接送', '周卡接送', '月卡接送', '晚托陪伴', '周末兴趣班接送', '早间送学', '假期托管', '课后辅导'];

const scenario: Scenario = {
  name: 'catalogue',
  async prepare({ db }) {
    const categories: number[] = [];
    // Created one after another because the order matters: the rows below pick a category by
    // position, and the last search path filters on the first one.
    for (const name of ['上下学接送', '托管陪伴', '兴趣班接送', '假期服务']) categories.push(await createCategory(db, name));
    const now = nowSeconds();
    await db.transaction().execute(async (trx) => {
      // Twenty inserts of 500 rows in one transaction keep each statement's bound values bounded
      // (8 columns × 500 = 4,000) and commit once.
      for (let start = 0; start < PACKAGES; start += 500) {
        const rows = Array.from({ length: Math.min(500, PACKAGES - start) }, (_, i) => {
          // The number runs on across batches and decides every varying field. Row 401 gets
          // category 401 % 4 = 1, title 401 % 8 = 1 and price 3000 + 1 × 100 = 3100 fen. As 4
          // divides 8, a given title stays in one category.
          const n = start + i;
          return {
            cate_id: categories[n % categories.length],
            title: `${titles[n % titles.length]} ${n + 1}号`,
            image: `/uploads/bench/${n % 50}.png`,
            price_fen: 3000 + (n % 400) * 100,
            description: `<p>第${n + 1}个服务套餐的说明。</p><p><img src="/uploads/bench/${n % 50}.png"></p>`,
            sort: n % 7,
            status: 1,
            created_at: now,
          };
        });
        await trx.insertInto('service_packages').values(rows).execute();
      }
    });
    // The details path needs an id that exists, so the highest one is read back after the commit.
    const { id } = await db.selectFrom('service_packages').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return [
      { kind: 'public', path: 'api/index/service?page=1&limit=10' },
      { kind: 'public', path: 'api/index/service?page=500&limit=10' },
      { kind: 'public', path: `api/service_package/details?id=${id}` },
      { kind: 'public', path: 'v1/goods_lists?page=1&limit=20&keyword=%E6%9C%88%E5%8D%A1&cate_id=0' },
      { kind: 'public', path: `v1/goods_lists?page=3&limit=20&keyword=%E6%8E%A5%E9%80%81&cate_id=${categories[0]}` },
    ];
  },
};

export default scenario;
