// The tabs at a 320 px wide phone and at 200 % zoom (a 390 px phone showing 195 CSS pixels), with
// the seed tool's demo data: no amount is cut or elided, every amount stays inside the screen, and a
// screenshot of each for people to look at. At 390 × 844 the same screens keep their look.
import type { Page } from '@playwright/test';
import { seedDemo } from './support/documents';
import { expect, signInThroughChooser, test, type TestAccount } from './support/fixtures';
import { snap } from './support/screenshots';

/**
 * The shown amounts (the visible half of each MoneyText) that do not fit: cut by a box that clips
 * them, or reaching past the screen's edge.
 */
function cutAmounts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const shown of document.querySelectorAll<HTMLElement>('.sr-only + [aria-hidden="true"]')) {
      const box = shown.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(shown).visibility === 'hidden') continue;
      const text = (shown.textContent ?? '').trim();
      // A row that scrolls sideways (the account chips) reaches its amounts by scrolling.
      let scroller = false;
      for (let el = shown.parentElement; el && el !== document.body; el = el.parentElement) {
        const overflow = getComputedStyle(el).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth) scroller = true;
      }
      if (!scroller && (box.left < -0.5 || box.right > width + 0.5)) {
        cut.push(`${text} (off screen)`);
        continue;
      }
      for (let el: HTMLElement | null = shown, depth = 0; el && el !== document.body; el = el.parentElement, depth++) {
        const style = getComputedStyle(el);
        if (depth <= 2 && style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
          cut.push(`${text} (elided)`);
          break;
        }
        if (!scroller && (style.overflowX === 'hidden' || style.overflowX === 'clip')) {
          const frame = el.getBoundingClientRect();
          if (box.left < frame.left - 0.5 || box.right > frame.right + 0.5) {
            cut.push(`${text} (clipped)`);
            break;
          }
        }
      }
    }
    return cut;
  });
}

async function signIn(page: Page, account: TestAccount) {
  await page.goto('/login');
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  await page.waitForURL('**/dashboard');
  await expect(page.getByTestId('summary-tiles')).toBeVisible();
}

const TABS = [
  ['dashboard', 'Início', 'summary-tiles'],
  ['accounts', 'Contas', 'account-card'],
  ['transactions', 'Transações', 'transaction-row'],
  ['cards', 'Cartões', 'invoice-summary'],
] as const;

for (const [label, size] of [
  ['320', { width: 320, height: 640 }],
  ['zoom200', { width: 195, height: 422 }],
  ['390', { width: 390, height: 844 }],
] as const) {
  test(`no amount is cut at ${label}`, async ({ page, account, baseURL }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await seedDemo(baseURL!, account);
    await signIn(page, account);
    await page.setViewportSize(size);
    for (const [route, tab, ready] of TABS) {
      await page.getByRole('navigation').getByRole('button', { name: tab, exact: true }).click();
      await page.waitForURL(`**/${route}`);
      await expect(page.getByTestId(ready).first()).toBeVisible();
      await snap(page, `reflow-${label}-${route}`, { fullPage: true });
      expect.soft(await cutAmounts(page), `cut amounts on ${route} at ${label}`).toEqual([]);
    }
  });
}
