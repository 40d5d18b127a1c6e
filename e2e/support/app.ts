// What the journeys share once the system runs: finding the app's top page,
// phones that have run the app before or are signed in, and the SMS outbox.
import { expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { createSession } from '../../server/src/domain/accounts/sessions.ts';
import { createUser, type NewUser, type User } from '../../server/src/domain/accounts/users.ts';
import { newestCodeSentTo } from '../../server/src/domain/sms/outbox.ts';
import { phoneContext, screenshotPath, type RunningSystem } from './system.ts';

/** The route of the page the app shows on top in this tab. */
export function activeRoute(page: Page): Promise<string | null> {
  return page.locator('.qh-page--active').getAttribute('data-route');
}

/**
 * Shorthands for the top page of one tab. The tab is asked for at each call, so a
 * journey can make these before its beforeAll has opened the tab.
 */
export function topPageOf(page: () => Page) {
  return {
    activeRoute: () => activeRoute(page()),
    /** Elements inside the top page only, not in the pages kept below it. */
    active: (selector: string) => page().locator(`.qh-page--active ${selector}`),
    async reach(route: string, timeout = 8000): Promise<void> {
      await expect.poll(() => activeRoute(page()), { timeout }).toBe(route);
    },
    async shot(name: string): Promise<void> {
      // let pictures and transitions settle before the picture is kept
      await page().waitForTimeout(400);
      await page().screenshot({ path: screenshotPath(name) });
    },
  };
}

/**
 * A phone that has run the app before (no guide), signed in when a token is given.
 * The values are stored as the app stores them (JSON), once per tab, so that a
 * reload keeps what the app itself changed since.
 */
export async function returningPhone(browser: Browser, token?: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await phoneContext(browser, options);
  await context.addInitScript((t) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('firstVal', 'true');
    if (t) localStorage.setItem('qhbxToken', JSON.stringify(t));
  }, token ?? '');
  return context;
}

/** A new user with a live session, made in the database instead of through the sign-in pages. */
export async function signedInUser(system: RunningSystem, input: NewUser): Promise<{ user: User; token: string }> {
  const user = await createUser(system.ctx.db, input);
  const token = await createSession(system.ctx.db, user.id, system.settings.sessionTtlSeconds);
  return { user, token };
}

/** A returning phone signed in as a new user. */
export async function signedInPhone(system: RunningSystem, browser: Browser, input: NewUser): Promise<{ context: BrowserContext; user: User }> {
  const { user, token } = await signedInUser(system, input);
  return { context: await returningPhone(browser, token), user };
}

/** The newest code the development SMS provider "sent" to a number, waiting until there is one. */
export async function codeFromOutbox(system: RunningSystem, mobile: string): Promise<string> {
  let code: string | undefined;
  await expect.poll(async () => (code = await newestCodeSentTo(system.ctx.db, mobile)) !== undefined).toBe(true);
  return code!;
}

/** Closes what a journey opened, in the order given; a part that never opened is passed over. */
export async function closeAll(...parts: ({ close(): Promise<void> } | undefined)[]): Promise<void> {
  for (const part of parts) await part?.close();
}

/** Chooses an entry of the host's bottom picker and confirms it. */
export async function chooseInPicker(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-picker');
  await picker.waitFor();
  await picker.locator('.van-picker-column__item', { hasText: text }).click();
  // the column settles on the entry before the confirmation reads it
  await page.waitForTimeout(400);
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}
