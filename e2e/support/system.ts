import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { buildApp } from '../../server/src/app.ts';
import { loadSettings, projectRoot, type Settings } from '../../server/src/config.ts';
import type { AppContext } from '../../server/src/context.ts';

export interface RunningSystem {
  baseUrl: string;
  ctx: AppContext;
  settings: Settings;
  close(): Promise<void>;
}

/** The real service on a free port with a temporary data folder, serving the built app. */
export async function startSystem(options: { demoContent?: boolean; settings?: Partial<Settings> } = {}): Promise<RunningSystem> {
  const clientDir = path.join(projectRoot, 'client/dist');
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('client/dist is missing: run `npm run build` first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-e2e-'));
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    clientDir,
    demoContent: options.demoContent ?? true,
    logLevel: 'warn',
    devConsole: false,
    ...options.settings,
  };
  const app = await buildApp(settings, { logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    ctx: app.ctx,
    settings,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from the CHROMIUM_PATH setting or from PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized browser context (375×812, touch). */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  // the phones are in China: their dates are the service's dates
  return browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...options });
}

/** Screenshots go here so a person can look at them after a run. */
export function screenshotPath(name: string): string {
  const dir = path.join(projectRoot, 'test-output');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}
