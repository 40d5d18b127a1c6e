/*
 * Tests the checks that stand between a configuration and a running service, from the inside out.
 * Plain setting problems are checked as a table of environments and expected messages. Keys shared
 * through one database are checked by playing several machines against it, where each call depends
 * on what earlier ones left behind. Last, the real entry script and check-config run as child
 * processes and must report the same problems, exit with 1 and leave their data folder empty.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { loadSettings, projectRoot } from '../../src/config.ts';
import { createDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { settingProblems, sharedKeyProblems } from '../../src/start-checks.ts';

const sms = { ALIYUN_SMS_ACCESS_KEY_ID: 'k', ALIYUN_SMS_ACCESS_KEY_SECRET: 's', ALIYUN_SMS_SIGN_NAME: '青禾伴学', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' };
/**
 * The baseline that must give no problems. Each production row below spreads it and changes only
 * the settings it is about, so a reported problem can be traced to that change.
 */
const safe = { NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://banxue.example.com', PAY_WECHAT: 'false', PAY_ALIPAY: 'false', ...sms };
const vapid = { VAPID_PUBLIC_KEY: 'BPublicKey', VAPID_PRIVATE_KEY: 'private' };

/**
 * The check takes the parsed settings and the raw environment, so both are built from the same
 * object to keep them in agreement.
 */
const problemsOf = (env: Record<string, string | undefined>) => settingProblems(loadSettings(env), env);

describe('a production start refuses unsafe settings, one line each', () => {
  // Each row is a name, an environment and the expected messages in order. A key set to undefined
  // after the spread overrides the baseline value, which is how a row takes a setting away.
  it.each<[string, Record<string, string | undefined>, RegExp[]]>([
    ['safe settings', safe, []],
    ['demo content asked for, default password', { ...safe, DEMO_CONTENT: 'true' }, [/^DEMO_CONTENT is on with the default demo password/]],
    ['demo content with the README password', { ...safe, DEMO_CONTENT: 'true', DEMO_PASSWORD: 'qinghe123' }, [/default demo password/]],
    ['demo content with a password of its own', { ...safe, DEMO_CONTENT: 'true', DEMO_PASSWORD: 'Showroom-7f3k' }, []],
    ['no SMS provider', { ...safe, ALIYUN_SMS_ACCESS_KEY_ID: undefined, ALIYUN_SMS_ACCESS_KEY_SECRET: undefined, ALIYUN_SMS_SIGN_NAME: undefined, ALIYUN_SMS_TEMPLATE_CODE: undefined }, [/^no SMS provider/]],
    ['WeChat Pay offered without its gateway', { ...safe, PAY_WECHAT: undefined }, [/^WeChat Pay is offered \(PAY_WECHAT\) without its gateway settings/]],
    ['Alipay offered without its gateway, sandbox asked for', { ...safe, PAY_ALIPAY: 'true', PAYMENT_SANDBOX: 'true' }, [/^Alipay is offered/]],
    ['an http public address', { ...safe, PUBLIC_BASE_URL: 'http://banxue.example.com' }, [/^PUBLIC_BASE_URL must be an https address/]],
    ['Web Push with the reserved default contact', { ...safe, ...vapid }, [/^VAPID_SUBJECT must be a real contact/]],
    ['Web Push with a reserved mail domain', { ...safe, ...vapid, VAPID_SUBJECT: 'mailto:ops@qinghe.test' }, [/^VAPID_SUBJECT/]],
    ['Web Push with a real mail contact', { ...safe, ...vapid, VAPID_SUBJECT: 'mailto:ops@qinghe-banxue.cn' }, []],
    ['Web Push with an https contact', { ...safe, ...vapid, VAPID_SUBJECT: 'https://banxue.example.com/contact' }, []],
    ['development keeps its conveniences', { PAY_WECHAT: 'true', PUBLIC_BASE_URL: 'http://localhost:8080', ...vapid }, []],
  ])('%s', (_name, env, expected) => {
    const problems = problemsOf(env);
    // The exact count matters as much as the patterns: an additional message fails even when the
    // expected ones are present. The Alipay row, for instance, must give one line, so asking for
    // the sandbox neither excuses the missing gateway nor adds a second complaint.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  it('seeds no demo content in production unless asked for by name', () => {
    // Neither environment mentions DEMO_CONTENT, so this pins the default: off with NODE_ENV set
    // to production, on with nothing set.
    expect(loadSettings(safe).demoContent).toBe(false);
    expect(loadSettings({}).demoContent).toBe(true);
  });
});

describe('keys every machine of one database must share', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-keys-'));
  const db = createDatabase({ databaseUrl: '', dataDir });
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // Plays one host: the baseline plus its own keys. The folder is set last, so these machines
  // share it along with the database.
  const machine = (env: Record<string, string>) => ({ ...loadSettings({ ...safe, ...env }), dataDir });

  it('are told apart by the fingerprint the first machine leaves, and by a key made without the setting', async () => {
    // The tables have to exist before the key check can use this database.
    await migrateToLatest(db);
    // The order of these calls matters. The first meets a fresh database and leaves the
    // fingerprints, and the second, with equal keys, must agree with them. The later two are
    // compared with what the first one left, so moving one of them to the front would change the
    // outcome.
    expect(await sharedKeyProblems(db, machine({ PICTURE_LINK_SECRET: 'first-secret', ...vapid, VAPID_SUBJECT: 'mailto:ops@qinghe-banxue.cn' }))).toEqual([]);
    expect(await sharedKeyProblems(db, machine({ PICTURE_LINK_SECRET: 'first-secret', ...vapid, VAPID_SUBJECT: 'mailto:ops@qinghe-banxue.cn' }))).toEqual([]);
    const differing = await sharedKeyProblems(db, machine({ PICTURE_LINK_SECRET: 'second-secret', VAPID_PUBLIC_KEY: 'BOther', VAPID_PRIVATE_KEY: 'p' }));
    expect(differing).toEqual([expect.stringMatching(/^PICTURE_LINK_SECRET differs/), expect.stringMatching(/^VAPID_PUBLIC_KEY differs/)]);
    // A machine with no key at all gets a different message from one with another key, so whoever
    // reads it knows whether to add a value or correct one.
    expect(await sharedKeyProblems(db, machine({}))).toEqual([
      expect.stringMatching(/^PICTURE_LINK_SECRET is set on other machines of this database but not here/),
      expect.stringMatching(/^VAPID_PUBLIC_KEY is set on other machines/),
    ]);
  });

  it('a production service refuses to start beside a link key made by a machine without the setting', async () => {
    // Needs a database of its own, because the shared one already holds fingerprints from the test
    // above.
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-keys-'));
    const other = createDatabase({ databaseUrl: '', dataDir: otherDir });
    try {
      // Building the app without PICTURE_LINK_SECRET is what makes the generated key. Closing it
      // leaves the database handle usable, and the second build receives that same handle and
      // finds the key there.
      const withoutKey = await buildApp({ ...machine({}), dataDir: otherDir, clientDir: otherDir }, { db: other, logger: false });
      await withoutKey.close();
      // The build itself must reject, so there is no second app to close.
      await expect(buildApp({ ...machine({ PICTURE_LINK_SECRET: 'configured-later' }), dataDir: otherDir, clientDir: otherDir }, { db: other, logger: false })).rejects.toThrow(
        /PICTURE_LINK_SECRET is set here, but a machine without it made its own key/,
      );
    } finally {
      // The database is destroyed before its folder is deleted, so no open handle points into a
      // removed directory.
      await other.destroy();
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });
});

describe('the service and check-config at the command line', () => {
  const bare = { NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://banxue.example.com', ALIYUN_SMS_ACCESS_KEY_ID: '', PAY_WECHAT: '', PAY_ALIPAY: '' };
  // Listed in the order the lines are printed, since both tests below match them by index.
  const expected = [/no SMS provider/, /WeChat Pay is offered/, /Alipay is offered/];

  // each run on a data folder of its own; a refused start must not make a database either
  const runInFreshFolder = async (script: string) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-check-'));
    try {
      // Later spreads win, so bare and DATA_DIR replace whatever the calling shell has set under
      // those names. A run that exits with 0 becomes null, and the exit code check in the tests
      // then fails on undefined.
      const failed = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], { cwd: projectRoot, env: { ...process.env, ...bare, DATA_DIR: dataDir } }).then(
        () => null,
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      // The folder is listed before the finally block deletes it; the names found are the evidence
      // of what the script created.
      return { failed, made: fs.readdirSync(dataDir) };
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };

  it('a production start with unsafe settings exits at once and says why, line by line', async () => {
    const { failed, made } = await runInFreshFolder('server/src/main.ts');
    expect(failed?.code).toBe(1);
    // Only lines starting with a dash and a space are counted, so headings or warnings on the same
    // stream do not disturb the match. The service reports on stderr, while check-config below
    // uses stdout.
    const lines = failed!.stderr.split('\n').filter((line) => line.startsWith('- '));
    expect(lines).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(lines[i]).toMatch(pattern));
    // An empty listing shows that the refusal came before anything was written to the data folder.
    expect(made).toEqual([]);
  }, 30_000);

  it('check-config prints the same checks without starting', async () => {
    const { failed, made } = await runInFreshFolder('server/src/cli/check-config.ts');
    expect(failed?.code).toBe(1);
    const lines = failed!.stdout.split('\n').filter((line) => line.startsWith('- '));
    expect(lines).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(lines[i]).toMatch(pattern));
    expect(made).toEqual([]); // no database made by a check
  }, 30_000);
});
