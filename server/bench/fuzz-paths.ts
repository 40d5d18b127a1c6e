// Sends hostile values to every path the service answers and reports every answer outside the
// envelope: a 5xx, a page that is not JSON, a body without {code, msg, data}, a message without
// Chinese text, and rows left behind by a refused call.
//   node --import tsx server/bench/fuzz-paths.ts            (SQLite)
//   TEST_DATABASE_URL=postgres://… FUZZ_DB=postgres node --import tsx server/bench/fuzz-paths.ts
import fs from 'node:fs';
import { sql } from 'kysely';
import { createSession } from '../src/domain/accounts/sessions.ts';
import { DEMO_CUSTOMER_MOBILE, DEMO_STEWARD_MOBILE } from '../src/domain/accounts/demo-content.ts';
import { findUserByMobile } from '../src/domain/accounts/users.ts';
import { postEntry } from '../src/domain/money/ledger.ts';
import { signedInOperator } from '../test/console/support.ts';
import { appointmentText, bookingSupport, pupilFields, signingInfo } from '../test/support/booking.ts';
import { parameterNames, registeredRoutes } from '../test/support/route-map.ts';
import { startTestServer, type TestServer } from '../test/support/test-server.ts';
import { insertOrder, SCHOOL } from '../test/steward-work/support.ts';

const ONLY = (process.env.FUZZ_ONLY ?? '').split(',').filter(Boolean);

const long = 'x'.repeat(100 * 1024);
const hostileTexts: string[] = [
  '', '   ', 'abc', '-1', '0', '0.5', '1.5', '1e12', '2147483648', '9007199254740993', '-9007199254740993',
  long, 'a\u0000b', '\ud800', "1' OR '1'='1", '1; DROP TABLE users; --', '99999', '1', '2', '3', 'null', 'true',
  '[]', '{}', '[{"a":1}]', '%00', '../../etc/passwd', '1,2,3', '1,,a', 'http://evil.example/x.png', '/private/x/../../a.png',
  '2026-13-45', '25:99', '13800000001',
];
const hostileJson: unknown[] = [null, true, -1, 0, 0.5, 1e12, 2 ** 31, 2 ** 53 + 1, 1e308, -1e308, [], [1, 2], { a: 1 }, { id: { gt: 0 } }, ['a', { b: 1 }]];

interface Fault { path: string; method: string; who: string; how: string; status: number; body: string }

async function rowCounts(server: TestServer, tables: string[]): Promise<Record<string, number>> {
  if (tables.length === 0) return {};
  const union = tables.map((t) => `select '${t}' as t, count(*) as n from "${t}"`).join(' union all ');
  const { rows } = await sql.raw<{ t: string; n: number | string }>(union).execute(server.ctx.db);
  return Object.fromEntries(rows.map((r) => [r.t, Number(r.n)]));
}

async function tableNames(server: TestServer): Promise<string[]> {
  const kind = process.env.FUZZ_DB === 'postgres' ? 'postgres' : 'sqlite';
  const query =
    kind === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  const { rows } = await query.execute(server.ctx.db);
  // these count tries and hits by design, refused or not
  const counting = new Set(['rate_counters', 'password_attempts', 'kysely_migration', 'kysely_migration_lock', 'sessions', 'operator_sessions', 'operator_sign_in_attempts']);
  return rows.map((r) => r.name).filter((n) => !counting.has(n));
}

async function main() {
  const database = process.env.FUZZ_DB === 'postgres' ? 'postgres' : 'sqlite';
  const server = await startTestServer({
    database,
    settings: {
      demoContent: true,
      cooperateLimitPerMobile: 1000,
      smsDailyLimit: 100000,
      ...(JSON.parse(process.env.FUZZ_SETTINGS ?? '{}') as object),
    } as never,
  });
  const faults: Fault[] = [];
  try {
    const ttl = server.settings.sessionTtlSeconds;
    const customer = (await findUserByMobile(server.ctx.db, DEMO_CUSTOMER_MOBILE))!;
    const steward = (await findUserByMobile(server.ctx.db, DEMO_STEWARD_MOBILE))!;
    // fresh sessions for every path, since the sign-out paths end theirs
    const tokens = async (): Promise<Record<string, Record<string, string>>> => ({
      none: {},
      customer: { token: await createSession(server.ctx.db, customer.id, ttl) },
      steward: { token: await createSession(server.ctx.db, steward.id, ttl) },
    });
    const operatorHeaders = async () => ({ authorization: `Bearer ${(await signedInOperator(server)).token}` });
    const tables = await tableNames(server);

    // valid values for the other parameters, so one hostile value reaches the code behind the checks
    const booking = bookingSupport(server);
    const customerToken = (await tokens()).customer.token;
    const stewardToken = (await tokens()).steward.token;
    const pupilId = await booking.addPupil(customerToken);
    const card = await booking.uploadParentCard(customerToken);
    const stewardCard = await booking.uploadParentCard(stewardToken);
    const letter = await booking.signLetter(customerToken, pupilId);
    // the demo steward takes orders at the school, holds a bank card and serves one order
    await server.call('api/matching_order/set_service_time', { service_switch: 2 }, { token: stewardToken });
    await server.call('api/matching_order/update_coordinate', { lng: SCHOOL.lng, lat: SCHOOL.lat + 0.003 }, { token: stewardToken });
    await server.call('api/steward/addbank', { cardholder: '王管家', bank: '工商银行', branch: '北京分行', cardnumber: '6222020200112233446' }, { token: stewardToken });
    const bankId = (await server.ctx.db.selectFrom('bank_accounts').select('id').where('user_id', '=', steward.id).executeTakeFirstOrThrow()).id;
    await server.ctx.db.transaction().execute((trx) => postEntry(trx, { userId: steward.id, kind: 'order_income', amount: 1_000_000, memo: '订单收入：探测', cause: 'fuzz:fund' }));
    const openOrder = await insertOrder(server, customer.id);
    const arrivedOrder = await insertOrder(server, customer.id, { state: 1, status: 3, steward_id: steward.id });
    const servingOrder = await insertOrder(server, customer.id, { state: 1, status: 4, steward_id: steward.id });
    const unpaidOrder = await insertOrder(server, customer.id, { state: -1, paid_at: null });
    const operator = await signedInOperator(server);
    const text = (record: Record<string, string | number>) => Object.fromEntries(Object.entries(record).map(([k, v]) => [k, String(v)]));
    const baselines: Record<string, Record<string, string>> = {
      'api/student/add': text(pupilFields),
      'api/student/edit': text({ id: pupilId, ...pupilFields }),
      'api/order/look_contract': text({ ...signingInfo, student_id: pupilId, parent_card: card.url }),
      'api/order/add': text({ student_id: pupilId, service_id: 1, coupon_id: 0, reservedtime: appointmentText(48), is_transfer: 1, is_life: 0, contract: letter.contract, void: letter.void, custom_service: '', mark: '', reservedforte: '' }),
      'api/order/coupon_lists': { service_fee: '100' },
      'api/steward/addbank': { cardholder: '王管家', bank: '工商银行', branch: '北京分行', cardnumber: '6222020200112233446' },
      'api/cooperate/apply': { name: '张三', mobile: '13800001111', area: '北京' },
      'api/matching_order/update_coordinate': { lng: '116.4', lat: '39.9' },
      'api/matching_order/emergency': { lng: '116.4', lat: '39.9' },
      'api/matching_order/set_service_time': { service_switch: '3', start: '08:00', over: '18:00' },
      'api/user/profile': { avatar: card.url, nickname: '小禾', bio: '你好' },
      'api/user/feedback': { content: '测试反馈', images: card.url },
      'api/steward/apply': { avatar: stewardCard.url, realname: '李青', gender: '1', idcard_number: '110105199601010014', idcard_a: stewardCard.url, idcard_b: stewardCard.url, age: '30', forte: '安全接送', type: '1', brief: '认真负责', honor: stewardCard.url, certificate: stewardCard.url },
      'api/push/subscribe': { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: 'BNc', auth: 'abc' },
      'api/steward/add_up': { start: '2026-12-01', over: '2026-12-24' },
      'api/order/travel_expenses': { student_id: String(pupilId) },
      'api/user/login': { mobile: '13800000001', password: 'wrong-password' },
      'api/user/register': { mobile: '13800009999', code: '123456', password: 'qh8h3k2z', confirmpw: 'qh8h3k2z' },
      'api/sms/send': { event: 'register', mobile: '13800009999' },
      'api/steward/withdrawal': { bank_id: String(bankId), money: '1' },
      'api/steward/editbank': { id: String(bankId), cardholder: '王管家', bank: '工商银行', branch: '北京分行', cardnumber: '6222020200112233446' },
      'api/matching_order/order_grabbing': { order_id: String(openOrder), gj_card: stewardCard.url },
      'api/matching_order/student_photo': { order_id: String(arrivedOrder), photo: stewardCard.url },
      'api/matching_order/steward_order_detail': { order_id: String(arrivedOrder) },
      'api/service_extra/add': { order_id: String(servingOrder), extra_id: '1' },
      'api/service_extra/lists': { id: String(servingOrder) },
      'api/order/pay': { id: String(unpaidOrder), pay_type: '1', total_price: '90', pay_price: '90' },
      'api/order/detail': { id: String(servingOrder) },
      'api/collect/steward_add': { steward_id: String(steward.id) },
      'api/collect/steward_del': { steward_id: String(steward.id) },
      'admin/api/operators/add': { name: 'op_fuzz', password: 'a-long-password-1', role: 'staff' },
      'admin/api/withdrawals/decide': { id: '1', decision: 'refuse', note: '测试' },
      'admin/api/ledger/steward': { user_id: String(steward.id) },
      'admin/api/auth/login': { name: operator.name, password: operator.password },
      'admin/api/audit/list': { target: 'withdrawal:1' },
    };

    const routes = registeredRoutes(server.app);
    const names = parameterNames();
    const generic = ['id', 'page', 'limit', 'order_id', 'type', 'token'];
    let sent = 0;
    let accepted = 0;
    const messages = new Map<string, number>();

    const send = async (url: string, method: string, who: string, headers: Record<string, string>, how: string, body: { type: string; data: string } | null, query = '') => {
      const before = await rowCounts(server, tables);
      let status = 0;
      let text = '';
      let contentType = '';
      try {
        const response = await fetch(`${server.url}/${url}${query}`, {
          method,
          headers: { ...headers, ...(body ? { 'content-type': body.type } : {}) },
          body: body?.data,
        });
        status = response.status;
        contentType = response.headers.get('content-type') ?? '';
        text = await response.text();
      } catch (error) {
        text = `fetch failed: ${String(error)}`;
      }
      sent += 1;
      const record = (why: string) => faults.push({ path: url, method, who, how: `${how} → ${why}`, status, body: text.slice(0, 300) });
      if (status >= 500 || status === 0) return record('5xx');
      if (url.endsWith('.png') || url.startsWith('files/') || url.startsWith('payment/sandbox') || url.startsWith('payment/done') || url === 'api/events/stream' || url.startsWith('api/third/web_return')) {
        if (status === 200) return; // pictures, pages, streams and redirects are not envelopes
      }
      if (status >= 300 && status < 400) return;
      if (!contentType.includes('json')) return record(`not json (${contentType})`);
      let envelope: { code?: unknown; msg?: unknown; data?: unknown };
      try {
        envelope = JSON.parse(text);
      } catch {
        return record('unparsable json');
      }
      if (typeof envelope.code !== 'number' || typeof envelope.msg !== 'string' || !('data' in envelope)) return record('not an envelope');
      if (envelope.code !== 1 && !/[\u4e00-\u9fff]/.test(envelope.msg)) record('message without Chinese');
      if (/\bat \S+:\d+|Error:|SQLITE|syntax error|relation "/.test(text)) record('leaks internals');
      if (envelope.code === 1) accepted += 1;
      else messages.set(envelope.msg, (messages.get(envelope.msg) ?? 0) + 1);
      if (envelope.code !== 1) {
        const after = await rowCounts(server, tables);
        const grown = Object.keys(after).filter((t) => after[t] !== before[t]);
        if (grown.length) record(`refused yet changed ${grown.map((t) => `${t} ${before[t]}→${after[t]}`).join(', ')}`);
      }
    };

    // closing the account comes last: it ends the demo customer for every later path; failed
    // console sign-ins lock this address out of the console, so they come last too
    const last = (url: string) => (url === 'admin/api/auth/login' ? 2 : /logoff|logout/.test(url) ? 1 : 0);
    for (const [url, methods] of [...routes].sort(([a], [b]) => last(a) - last(b) || a.localeCompare(b))) {
      if (ONLY.length && !ONLY.some((part) => url.includes(part))) continue;
      if (url === 'api/events/stream') continue; // a stream that stays open; probed by its own tests
      if (url.includes('*') || url === '') continue;
      const concrete = url.replace(/:(\w+)/g, '1');
      const isConsole = url.startsWith('admin/api/');
      const who = isConsole ? { operator: await operatorHeaders(), none: {} } : await tokens();
      const baseline = baselines[url] ?? {};
      const paramNames = [...new Set([...(names.get(url) ?? []), ...Object.keys(baseline), ...generic])];
      const valid = (n: string) => baseline[n] ?? '1';
      for (const [whoName, headers] of Object.entries(who)) {
        for (const method of methods) {
          await send(concrete, method, whoName, headers, 'bare', null);
          for (const name of paramNames) {
            for (const value of hostileTexts) {
              const others = Object.fromEntries(paramNames.filter((n) => n !== name).map((n) => [n, valid(n)]));
              const form = new URLSearchParams({ ...others, [name]: value }).toString();
              const how = `${name}=${JSON.stringify(value.length > 40 ? `${value.slice(0, 10)}…(${value.length})` : value)}`;
              if (method === 'GET') await send(concrete, 'GET', whoName, headers, how, null, `?${form}`);
              else await send(concrete, 'POST', whoName, headers, `form ${how}`, { type: 'application/x-www-form-urlencoded', data: form });
            }
            if (method === 'POST') {
              const others = Object.fromEntries(paramNames.filter((n) => n !== name).map((n) => [n, baseline[n] ?? 1]));
              for (const value of hostileJson) {
                await send(concrete, 'POST', whoName, headers, `json ${name}=${JSON.stringify(value)}`, { type: 'application/json', data: JSON.stringify({ ...others, [name]: value }) });
              }
              await send(concrete, 'POST', whoName, headers, `repeated ${name}`, { type: 'application/x-www-form-urlencoded', data: `${name}=1&${name}=2` });
            } else {
              await send(concrete, 'GET', whoName, headers, `repeated ${name}`, null, `?${name}=1&${name}=2`);
              await send(concrete, 'GET', whoName, headers, `bracket ${name}`, null, `?${name}[a]=1&${name}[]=2`);
            }
          }
          if (method === 'POST') {
            for (const [how, body] of [
              ['json array body', { type: 'application/json', data: '[1,2]' }],
              ['json string body', { type: 'application/json', data: '"x"' }],
              ['json null body', { type: 'application/json', data: 'null' }],
              ['broken json', { type: 'application/json', data: '{"a":' }],
              ['text body', { type: 'text/plain', data: 'abc' }],
              ['proto body', { type: 'application/json', data: '{"__proto__":{"id":1},"constructor":{"prototype":{"x":1}}}' }],
            ] as const) {
              await send(concrete, 'POST', whoName, headers, how, body);
            }
          }
        }
      }
      const common = [...messages].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([m, n]) => `${m}×${n}`).join(' | ');
      process.stderr.write(`${url}: ${sent} sent, ${accepted} accepted, ${faults.length} faults; ${common}\n`);
      accepted = 0;
      messages.clear();
    }
  } finally {
    await server.close();
  }
  const seen = new Set<string>();
  const unique = faults.filter((f) => {
    const key = `${f.path} ${f.who} ${f.how.replace(/^(form |json )?\w+=.*→/, '→')} ${f.body.slice(0, 80)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const out = process.env.FUZZ_OUT ?? `/tmp/fuzz-${database}.json`;
  fs.writeFileSync(out, JSON.stringify(unique, null, 1));
  console.log(`${faults.length} faults (${unique.length} distinct) written to ${out}`);
}

await main();
