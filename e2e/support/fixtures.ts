// The shared test fixture: a unique account per test, a sign-in helper that goes through the
// chooser popup, a guard that fails the test when a page breaks the Content-Security-Policy, and the
// clock the browser and the test share (the machine's, or a fixed start through Playwright's clock).
import { randomUUID } from 'node:crypto';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { parseClockAt, type ClockOptions } from './clock';

export { CLOCK_TAG, TIME_ZONE, type ClockOptions } from './clock';

export interface TestAccount {
  name: string;
  email: string;
}

export function newAccount(name = 'Ana Souza'): TestAccount {
  return { name, email: `teste.${randomUUID().slice(0, 8)}@exemplo.com` };
}

/**
 * Starts a sign-in with `trigger` (the tap that opens the chooser) and finishes it in the popup:
 * picks `account` when it is listed, otherwise adds it. Resolves when the popup has closed.
 */
export async function signInThroughChooser(page: Page, trigger: () => Promise<void>, account: TestAccount) {
  const popupOpened = page.waitForEvent('popup');
  await trigger();
  const popup = await popupOpened;
  watchCsp(popup);
  await expect(popup.getByRole('heading', { name: 'Escolha uma conta' })).toBeVisible();
  const closed = popup.waitForEvent('close');

  const listed = popup.getByRole('button', { name: new RegExp(escapeRegExp(account.email)) });
  const addToggle = popup.getByRole('button', { name: 'Adicionar outra conta' });
  const emailField = popup.getByLabel('E-mail');
  await expect(addToggle.or(emailField).first()).toBeVisible();
  if (await listed.isVisible()) {
    await clickClosingPopup(popup, listed);
  } else {
    if (await addToggle.isVisible()) await addToggle.click();
    await popup.getByLabel('Nome').fill(account.name);
    await emailField.fill(account.email);
    await clickClosingPopup(popup, popup.getByRole('button', { name: 'Continuar' }));
  }
  await closed;
}

/** A brand-new user from the login: signs in through the chooser, accepts the terms, waits for the dashboard. */
export async function signInNewUser(page: Page, account: TestAccount) {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/login');
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  await page.waitForURL('**/dashboard');
}

/**
 * Clicks something in the chooser popup that closes it: the popup may be gone before the click
 * itself reports back, which is the expected outcome, not a failure.
 */
export async function clickClosingPopup(popup: Page, target: Locator): Promise<void> {
  await target.click().catch((e: unknown) => {
    if (!popup.isClosed()) throw e;
  });
}

function escapeRegExp(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Collects the page's console errors and warnings and its uncaught errors: a screen that works
 * prints none. The runner's own line about the blocked service worker is not the app's (these tests
 * keep the worker out; e2e/pwa.e2e.ts tests it).
 */
export function watchConsoleProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.text() === 'Service Worker registration blocked by Playwright') return;
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

const cspViolations = new WeakMap<Page, string[]>();

/** Records console reports of Content-Security-Policy violations on this page. */
export function watchCsp(page: Page): string[] {
  const seen = cspViolations.get(page) ?? [];
  if (!cspViolations.has(page)) {
    cspViolations.set(page, seen);
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) seen.push(message.text());
    });
  }
  return seen;
}

/** Today in the browser (its zone and clock): the day, the month key, ISO and dd/MM/yyyy texts. */
export async function browserToday(page: Page): Promise<{ day: number; month: string; iso: string; br: string }> {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    const month = `${d.getFullYear()}-${p(d.getMonth() + 1)}`;
    return {
      day: d.getDate(),
      month,
      iso: `${month}-${p(d.getDate())}`,
      br: `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`,
    };
  });
}

/** The time the browser sees, as the test process reads it. */
export interface TestClock {
  /** Now: the machine's clock, or the fixed start running on since the page's clock was set. */
  now(): Date;
  /** The fixed start, or null when the browser runs on the machine's clock. */
  readonly fixedAt: Date | null;
}

export const test = base.extend<{ account: TestAccount; cspErrors: string[]; clock: TestClock } & ClockOptions>({
  clockAt: [process.env.PAVREX_E2E_NOW ?? '', { option: true }],
  // The clock is set on the context, before any page opens, so the chooser popup shares it.
  context: async ({ context, clockAt }, provide) => {
    if (clockAt !== '') await context.clock.install({ time: parseClockAt(clockAt) });
    await provide(context);
  },
  clock: async ({ context, clockAt }, provide) => {
    // Depends on the context so that the browser's clock is set before the start is taken here.
    void context;
    if (clockAt === '') {
      await provide({ now: () => new Date(), fixedAt: null });
      return;
    }
    const fixedAt = parseClockAt(clockAt);
    const setAt = Date.now();
    await provide({ now: () => new Date(fixedAt.getTime() + (Date.now() - setAt)), fixedAt });
  },
  // Playwright reads the fixtures a function takes from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  account: async ({}, provide) => {
    await provide(newAccount());
  },
  cspErrors: [
    async ({ page, context }, provide) => {
      const errors = watchCsp(page);
      const popupErrors: string[][] = [];
      context.on('page', (p) => popupErrors.push(watchCsp(p)));
      await provide(errors);
      expect([...errors, ...popupErrors.flat()], 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
