// Measures the catalogue lists under concurrent load against a bare node:http server that
// answers the very same bytes, so the ratio shows what the service's own work costs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { createDatabase, type DB } from '../src/db/database.ts';
import { createCategory } from '../src/domain/catalogue/packages.ts';
import { nowSeconds } from '../src/util/time.ts';
import { bareServer, CONNECTIONS, load, SECONDS } from './support.ts';

const PACKAGES = 10_000;

const titles = ['单次接送', '周卡接送', '月卡接送', '晚托陪伴', '周末兴趣班接送', '早间送学', '假期托管', '课后辅导'];

/**
 * Every field follows from the running number n, so the data set is the same in each run apart
 * from ids and timestamps. Four categories and eight titles cycle together: the first category
 * gets n = 0, 4, 8 and so on, 2,500 packages whose titles all contain 接送, while 月卡 matches one
 * title in eight, 1,250 packages. Changing either list shifts how many rows the filtered targets
 * in main match.
 */
async function loadPackages(db: DB): Promise<number[]> {
  const categories: number[] = [];
  for (const name of ['上下学接送', '托管陪伴', '兴趣班接送', '假期服务']) categories.push(await createCategory(db, name));
  const now = nowSeconds();
  await db.transaction().execute(async (trx) => {
    // Twenty inserts of 500 rows, inside one transaction. With eight columns a batch binds 4,000
    // values; all rows at once would bind 80,000, more than SQLite takes in one statement by
    // default.
    for (let start = 0; start < PACKAGES; start += 500) {
      const rows = Array.from({ length: Math.min(500, PACKAGES - start) }, (_, i) => {
        // n counts across batches. For start 500 and i 1, n is 501: second category, sixth title
        // with the number 502, image 1.png, price 3000 + 101 * 100 = 13100 fen, sort 4.
        const n = start + i;
        return {
          cate_id: categories[n % categories.length],
          title: `${titles[n % titles.length]} ${n + 1}号`,
          image: `/uploads/bench/${n % 50}.png`,
          price_fen: 3000 + (n % 400) * 100,
          description: `<p>第${n + 1}个服务套餐的说明。</p>`,
          sort: n % 7,
          status: 1,
          created_at: now,
        };
      });
      await trx.insertInto('service_packages').values(rows).execute();
    }
  });
  return categories;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-bench-'));
  // The overrides stand after the spread so that they win over the loaded settings. Logging is
  // silenced because writing a line per request would be measured too.
  const settings = { ...loadSettings({}), dataDir, demoContent: false, logLevel: 'silent', clientDir: path.join(dataDir, 'none') };
  const db = createDatabase({ databaseUrl: '', dataDir });
  const app = await buildApp(settings, { db, logger: false });
  try {
    const categories = await loadPackages(db);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const targets = [
      'api/index/service?page=1&limit=10',
      'api/index/service?page=500&limit=10',
      'v1/goods_lists?page=1&limit=20&keyword=%E6%9C%88%E5%8D%A1&cate_id=0',
      `v1/goods_lists?page=3&limit=20&keyword=%E6%8E%A5%E9%80%81&cate_id=${categories[0]}`,
    ];

    console.log(`${PACKAGES} packages in SQLite; ${CONNECTIONS} connections, ${SECONDS} s per run, Node ${process.version}, ${os.cpus().length} CPUs`);
    const rows: Record<string, string | number>[] = [];
    for (const target of targets) {
      // One plain request before the load supplies both the sanity check and the exact bytes the
      // bare server will repeat.
      const answer = await fetch(`${base}/${target}`);
      const body = Buffer.from(await answer.arrayBuffer());
      const envelope = JSON.parse(body.toString('utf8')) as { code: number; data: Record<string, unknown[]> };
      const entries = Object.values(envelope.data)[0];
      // An error or an empty list is cheap to answer and would give a flattering figure, so the
      // run stops instead of measuring it.
      if (envelope.code !== 1 || !Array.isArray(entries) || entries.length === 0) throw new Error(`${target} answered ${body.toString('utf8').slice(0, 200)}`);

      const bare = await bareServer(body, answer.headers.get('content-type') ?? 'application/json');
      const service = await load(`${base}/${target}`);
      // Runs after the service's own load has finished, so the two do not compete for the CPU. The
      // bare server ignores the path; it is kept so that both requests look alike.
      const baseline = await load(`${bare.url}/${target}`);
      await bare.close();
      rows.push({
        path: decodeURIComponent(target),
        entries: entries.length,
        bytes: body.length,
        'service req/s': Math.round(service.requests.average),
        'service p99 ms': service.latency.p99,
        'bare req/s': Math.round(baseline.requests.average),
        'bare p99 ms': baseline.latency.p99,
        'service/bare': (service.requests.average / baseline.requests.average).toFixed(2),
      });
    }
    console.table(rows);
  } finally {
    // The app closes before its database, and the directory goes last, once nothing holds files in
    // it.
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
