// npm run lighthouse: Lighthouse (mobile, simulated throttling) on the entry page and the home tab
// of the app as `npm start` serves it; fails when a score is below LIGHTHOUSE_MIN (95).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { projectRoot } from '../server/src/config.ts';
import { chromiumPath } from './support/system.ts';

/**
 * An unset or empty variable falls back to 95. The text "0" is not empty, so LIGHTHOUSE_MIN=0
 * really sets the limit to 0.
 */
const MIN = Number(process.env.LIGHTHOUSE_MIN || 95);
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 1);
const pages = [
  { name: 'entry page', hash: '' },
  { name: 'home tab', hash: '#/pages/tabBar/home' },
];

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only in the close
 * callback, so the port is released again before the service is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-lighthouse-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  // The inherited environment is spread first so that the settings after it win, which keeps the
  // run on its own port and its own empty data directory.
  const service = spawn('node', ['scripts/start.mjs'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEV_CONSOLE: 'false', PUBLIC_BASE_URL: base.replace(/\/$/, '') },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    // A refused connection counts as "not yet" rather than as an error. Only the 250 ms pauses are
    // added up, so the real limit is two minutes plus the time spent in the requests.
    for (let waited = 0; ; waited += 250) {
      if (waited > 120_000) throw new Error('the service did not start');
      if (await fetch(`${base}v1/settings`).then((r) => r.ok, () => false)) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
    const rows: Record<string, string | number>[] = [];
    let failed = false;
    for (const page of pages) {
      for (let run = 1; run <= RUNS; run += 1) {
        const result = await lighthouse(`${base}${page.hash}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
        });
        const categories = result?.lhr.categories ?? {};
        // Lighthouse scores run from 0 to 1, so 0.94 becomes 94 and misses a limit of 95. A
        // category without a score counts as 0.
        const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
        const audits = result?.lhr.audits ?? {};
        const performance = score('performance');
        const accessibility = score('accessibility');
        // The miss is only remembered here, so the remaining pages and runs are still measured and
        // the table is complete.
        if (performance < MIN || accessibility < MIN) failed = true;
        rows.push({
          page: page.name,
          run,
          performance,
          accessibility,
          FCP: audits['first-contentful-paint']?.displayValue ?? '',
          LCP: audits['largest-contentful-paint']?.displayValue ?? '',
          TBT: audits['total-blocking-time']?.displayValue ?? '',
          CLS: audits['cumulative-layout-shift']?.displayValue ?? '',
        });
        const lcpElement = (audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items?.[0]?.items?.[0]?.node?.snippet;
        if (lcpElement) console.log(`  ${page.name}: largest paint ${lcpElement.slice(0, 160)}`);
        // Audits that do not apply have a null score, which would compare as 0 and be listed if it
        // were not excluded first.
        const low = Object.values(audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual');
        for (const audit of low) {
          console.log(`  ${page.name}: ${audit.id} ${audit.score} ${audit.displayValue ?? ''}`);
          const items = ((audit.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? []).slice(0, 5);
          for (const item of items) if (item.node?.snippet) console.log(`      ${item.node.snippet.slice(0, 160)}`);
        }
      }
    }
    console.table(rows);
    // Setting the exit code instead of calling process.exit lets the finally block below still
    // stop both processes and remove the directory.
    if (failed) {
      console.error(`A score is below ${MIN}.`);
      process.exitCode = 1;
    }
  } finally {
    // Chrome is undefined when the service never came up or the launch failed. The data directory
    // goes last, once the service has exited and can no longer write to it.
    await chrome?.kill();
    service.kill('SIGTERM');
    await new Promise((resolve) => service.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
