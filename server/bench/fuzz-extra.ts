/*
 * Sends malformed paths, headers, uploads and bodies to a test server and prints the answers that
 * break the service's contract. An answer fails when its status is 500 or more, or when it claims
 * to be JSON but lacks a numeric code and a string msg. Requests are awaited one after another on
 * one server and mostly carry the same customer session, so whatever an earlier request changed is
 * still there for the later ones. The event stream is probed apart from the shared check, because
 * its body stays open.
 */
import { startTestServer } from '../test/support/test-server.ts';
import { createSession } from '../src/domain/accounts/sessions.ts';
import { findUserByMobile } from '../src/domain/accounts/users.ts';
const s = await startTestServer({ database: (process.env.FUZZ_DB as any) ?? 'sqlite', settings: { demoContent: true } });
const cust = (await findUserByMobile(s.ctx.db, '13800000001'))!;
const tok = await createSession(s.ctx.db, cust.id, 3600);
/**
 * These go into URLs as they stand, already encoded or deliberately broken: %zz and %E0%A4%A
 * cannot be decoded, and %C0%AF and %ED%A0%80 decode to bytes that are not valid UTF-8. fetch
 * itself resolves %2e%2e as a parent segment, so api/%2e%2e leaves the client as the root path.
 */
const weird = ['1', '-1', '0', '%00', '%zz', '%E0%A4%A', 'a'.repeat(5000), '..%2F..%2Fetc%2Fpasswd', '%2e%2e', "'%20OR%201=1", '%F0%9F%98%80', '9'.repeat(30), '%C0%AF', '%ED%A0%80'];
const show = async (label: string, res: Response) => {
  const t = await res.text();
  const ct = res.headers.get('content-type') ?? '';
  let ok = res.status < 500;
  // An empty body passes, as an answer to HEAD has none even when its content type is JSON. A body
  // of null fails through the catch, since reading code from it throws. Other content types are
  // judged by status alone.
  if (ok && ct.includes('json') && t !== '') { try { const j = JSON.parse(t); ok = typeof j.code === 'number' && typeof j.msg === 'string'; } catch { ok = false; } }
  if (!ok || process.env.V) console.log(ok ? 'ok ' : 'BAD', label, res.status, ct, t.slice(0, 160).replace(/\n/g, ' '));
};
const paths = (w: string) => [`payment/status/${w}`, `payment/done/${w}`, `payment/sandbox/${w}`, `files/private/${w}/${w}`, `files/private/20261224/${w}.png?e=${w}&s=${w}`, `invite/${w}/qr.png`, `invite/${w}/poster.png`, `api/third/web_return?code=${w}&state=${w}`, `api/user/index?x=${w}`, `${w}`, `api/${w}`, `h5/${w}`, `admin/${w}`, `uploads/${w}`, `static/${w}`];
// 14 values in 15 paths with two methods make 420 requests.
for (const w of weird) for (const p of paths(w)) {
  for (const method of ['GET', 'HEAD']) await show(`${method} ${p.slice(0, 80)}`, await fetch(`${s.url}/${p}`, { method, headers: { token: tok } }));
}
for (const w of weird) for (const p of [`payment/notify/${w}`, `payment/sandbox/${w}/confirm`, `payment/sandbox/${w}/cancel`, 'payment/notify/wechat', 'payment/notify/alipay', 'payment/notify/sandbox']) {
  // Pairs each path with bodies that fit their content type and ones that do not, including an
  // array where an object is usual and JSON cut off after one brace.
  for (const [ct, body] of [['application/json', '{"a":1}'], ['application/x-www-form-urlencoded', `a=${w}`], ['text/xml', '<xml/>'], ['application/json', '[]'], ['application/json', '{']]) {
    await show(`POST ${p.slice(0, 60)} ${ct} ${body.slice(0, 20)}`, await fetch(`${s.url}/${p}`, { method: 'POST', headers: { 'content-type': ct, token: tok }, body }));
  }
}
// headers
for (const t of ['x'.repeat(8000), 'é', '\u00ff'.repeat(10), ' ', 'Bearer x', 'a\tb']) {
  for (const p of ['api/user/index', 'api/student/list', 'api/steward/personal', 'admin/api/auth/me']) {
    // fetch throws on a header value it cannot send; the catch reports that and keeps the run
    // going. The 8,000 character value travels in three headers, about 24 KB together, beyond
    // Node's default header limit of 16 KB.
    try { await show(`token ${JSON.stringify(t.slice(0, 10))} ${p}`, await fetch(`${s.url}/${p}`, { headers: { token: t, authorization: `Bearer ${t}`, 'last-event-id': t } })); } catch (e) { console.log('client refused', String(e).slice(0, 60)); }
  }
}
for (const lei of ['-1', 'abc', '1e20', '99999999999999999999', '']) {
  const ac = new AbortController();
  const res = await fetch(`${s.url}/api/events/stream`, { headers: { token: tok, 'last-event-id': lei }, signal: ac.signal });
  // fetch resolves once the headers arrive, so status and type can be printed here. Passing the
  // answer to show would wait for the end of a body that stays open.
  console.log('stream', JSON.stringify(lei), res.status, res.headers.get('content-type'));
  // Drops the connection, which would otherwise remain open into the later probes and the closing
  // of the server.
  ac.abort();
}
// uploads
const png = Buffer.from('89504e470d0a1a0a', 'hex');
for (const [label, build] of [
  ['no file', () => { const f = new FormData(); f.append('x', '1'); return f; }],
  ['empty file', () => { const f = new FormData(); f.append('file', new Blob([]), 'a.png'); return f; }],
  ['png header only', () => { const f = new FormData(); f.append('file', new Blob([png]), 'a.png'); return f; }],
  ['text file', () => { const f = new FormData(); f.append('file', new Blob(['hello']), 'a.txt'); return f; }],
  ['two files', () => { const f = new FormData(); f.append('file', new Blob([png]), 'a.png'); f.append('file2', new Blob([png]), 'b.png'); return f; }],
  ['field name weird', () => { const f = new FormData(); f.append('\u0000', new Blob([png]), '\u0000.png'); return f; }],
] as const) {
  for (const p of ['api/common/upload', 'api/common/uploads']) {
    // No content type is set here, so that fetch writes the multipart one with the boundary it
    // generated. Each form goes out once signed in and once with an empty token.
    for (const t of [tok, '']) await show(`upload ${label} ${p} ${t ? 'tok' : 'none'}`, await fetch(`${s.url}/${p}`, { method: 'POST', headers: { token: t }, body: build() }));
  }
}
for (const p of ['api/common/upload', 'api/common/uploads']) {
  // The body ends without the closing --zzz-- line, so the parser meets the end of input in the
  // middle of a file.
  await show(`upload broken multipart ${p}`, await fetch(`${s.url}/${p}`, { method: 'POST', headers: { token: tok, 'content-type': 'multipart/form-data; boundary=zzz' }, body: '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc' }));
  await show(`upload no boundary ${p}`, await fetch(`${s.url}/${p}`, { method: 'POST', headers: { token: tok, 'content-type': 'multipart/form-data' }, body: 'abc' }));
  await show(`upload json ${p}`, await fetch(`${s.url}/${p}`, { method: 'POST', headers: { token: tok, 'content-type': 'application/json' }, body: '{"file":"x"}' }));
  await show(`upload form ${p}`, await fetch(`${s.url}/${p}`, { method: 'POST', headers: { token: tok, 'content-type': 'application/x-www-form-urlencoded' }, body: 'file=x' }));
}
// odd content types and bodies on an ordinary path
for (const [ct, body] of [['application/json; charset=latin1', '{}'], ['application/json', '{"a":'.repeat(10000)], ['application/json', '['.repeat(100000)], ['application/x-www-form-urlencoded', 'a=%zz&b=%'], ['application/x-www-form-urlencoded', 'a[b][c][d]=1'], ['application/x-www-form-urlencoded', '&'.repeat(100000)], ['application/octet-stream', 'x'], ['multipart/form-data; boundary=a', '--a\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--a--'], ['application/json', '{"id":1,"id":2}'], ['application/json', `{"id":${'9'.repeat(400)}}`], ['application/json', '\uFEFF{}']]) {
  // Some of these bodies are well formed but awkward: JSON.parse keeps the last of two equal keys,
  // giving id 2, and reads 400 nines as Infinity. The repeated brackets open 10,000 and 100,000
  // levels without closing them, and a leading byte order mark is not valid JSON.
  await show(`POST api/student/details ${ct} ${body.slice(0, 20)}`, await fetch(`${s.url}/api/student/details`, { method: 'POST', headers: { 'content-type': ct, token: tok }, body }));
}
// The request line alone is over 100,000 characters, so with Node's default limits it is refused
// before reaching a route.
await show('long url', await fetch(`${s.url}/api/student/details?id=${'1'.repeat(100000)}`, { headers: { token: tok } }));
await show('many params', await fetch(`${s.url}/api/student/details?${'a=1&'.repeat(20000)}`, { headers: { token: tok } }));
for (const m of ['PUT', 'DELETE', 'PATCH', 'OPTIONS']) await show(`${m} api/student/list`, await fetch(`${s.url}/api/student/list`, { method: m, headers: { token: tok } }));
await s.close();
console.log('done');
