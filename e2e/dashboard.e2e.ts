// The dashboard tab in the browser over the seed tool's demo data, against the real server: the
// presets and a custom range change the tiles and the section label, a new transaction reaches the
// tiles live, the chart's tooltip on touch and from the keyboard, "Ver todos os vencimentos →", the empty new user and
// sign-out. The expected figures are worked out here from the stored documents.
import type { Page } from '@playwright/test';
import { runSeed } from '../server/seed';
import { openServerTarget } from '../server/seed/transport';
import type { StoreValue } from '#/platform/store/contract';
import { writeDocs } from './support/documents';
import { CLOCK_TAG, expect, signInThroughChooser, test, type TestAccount, type TestClock } from './support/fixtures';
import { snap } from './support/screenshots';

/**
 * Holds only the three fields the expected sums need. `date` stays as the store returned it,
 * because `expected` checks for itself that it is text.
 */
interface StoredTransaction {
  type: string;
  amountCents: number;
  date: StoreValue | undefined;
}

/**
 * Formats in reais, so `figure` divides cents by 100 first: 123456 becomes "1.234,56" once the
 * symbol and its blank are gone. With a negative amount the blank after the symbol survives
 * between sign and digits, as trim only reaches the ends.
 */
const brl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
/** The tile's figure: formatBRL without "R$" (negatives with U+2212), blanks normalised. */
const figure = (cents: number) =>
  brl
    .format(cents / 100)
    .replace('R$', '')
    .replace(/\u00a0/g, ' ')
    .replace('-', '\u2212')
    .trim();
/**
 * The zero padding matters beyond looks: `key` strings are compared as text, and "2024-3-5" would
 * sort after "2024-03-10".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the day from local date parts, not UTC, so a late evening keeps its own calendar day.
 * getMonth counts from 0, hence the + 1: 5 March 2024 gives "2024-03-05".
 */
const key = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const DAY = 86_400_000;

/** Seeds the demo around the browser's "now" and reads back the stored transactions. */
async function seedAccount(url: string, account: TestAccount, clock: TestClock): Promise<StoredTransaction[]> {
  const errors: string[] = [];
  // Passing the test clock's `now` ties the seeded dates to the same day the tests later compute
  // their periods from.
  const code = await runSeed(['--email', account.email, '--name', account.name, '--demo', '--server', url], process.env, {
    out: () => {},
    err: (line) => errors.push(line),
    now: clock.now,
  });
  // Checked before the exit code so that a failed seed shows its messages rather than just a
  // number.
  expect(errors, 'seed errors').toEqual([]);
  expect(code).toBe(0);
  return readTransactions(url, account);
}

/**
 * Opens its own connection as the account's user and closes it again, so a caller has nothing to
 * release.
 */
async function readTransactions(url: string, account: TestAccount): Promise<StoredTransaction[]> {
  const target = await openServerTarget(url, account.email, account.name);
  try {
    const docs = await target.store.getDocs({ collection: `users/${target.account.uid}/transactions` });
    // Malformed fields are neutralised instead of throwing: a missing type becomes '', which
    // counts as neither income nor expense, and a non-numeric amount becomes 0. Fractions of a
    // cent are cut off.
    return docs.docs.map((d) => ({
      type: typeof d.data?.type === 'string' ? d.data.type : '',
      amountCents: typeof d.data?.amount_cents === 'number' ? Math.trunc(d.data.amount_cents) : 0,
      date: d.data?.date,
    }));
  } finally {
    // In `finally` so the target is closed even when the read fails.
    await target.close();
  }
}

/** Income and expense of the transactions whose date text lies within [from, to]. */
function expected(list: readonly StoredTransaction[], from: string, to: string) {
  let income = 0;
  let expense = 0;
  for (const t of list) {
    // Plain text comparison works because both sides are year-month-day with padding. Both bounds
    // are inclusive, and a date that isn't text is skipped.
    if (typeof t.date !== 'string' || t.date < from || t.date > to) continue;
    // Only the type decides here, not the status, so a scheduled transaction dated inside the
    // range would be counted too.
    if (t.type === 'income') income += t.amountCents;
    if (t.type === 'expense') expense += t.amountCents;
  }
  return { income, expense };
}

async function tileFigure(page: Page, variant: string): Promise<string> {
  const text = (await page.getByTestId(`summary-${variant}`).getByTestId('tile-figure').textContent()) ?? '';
  // Blanks are normalised the same way as in `figure`; otherwise equal-looking texts would differ
  // by a no-break space.
  return text.replace(/\u00a0/g, ' ').trim();
}

/**
 * Expects an account that is still asked to accept: the click on "Aceitar e Continuar" waits for
 * that button and fails if it never appears. Returns once the tiles are visible, though their
 * figures may still be changing, so callers poll.
 */
async function openDashboard(page: Page, account: TestAccount) {
  await page.goto('/login');
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  await page.waitForURL('**/dashboard');
  await expect(page.getByTestId('summary-tiles')).toBeVisible();
}

test.describe('dashboard tab', () => {
  test(
    'presets and a custom range change the figures and the section label',
    { tag: CLOCK_TAG },
    async ({ page, account, baseURL, clock }) => {
      const stored = await seedAccount(baseURL!, account, clock);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openDashboard(page, account);
      await expect(page.getByRole('heading', { name: 'Olá, Ana' })).toBeVisible();
      // Read once and reused, so each expected period in this test ends on the same day.
      const today = clock.now();
      const shown = new Set<string>();
      // A days value of 0 marks the preset that goes back a calendar year instead of a fixed
      // number of days.
      for (const [chip, days] of [
        ['90D', 90],
        ['7D', 7],
        ['30D', 30],
        ['12M', 0],
      ] as const) {
        await page.getByRole('button', { name: chip, exact: true }).click();
        await expect(page.getByRole('button', { name: chip, exact: true })).toHaveAttribute('aria-pressed', 'true');
        // Today counts as one of the days, so 7D goes back six: on 15 March it starts on 9 March.
        // The 12M start is the same date a year earlier; from 29 February it rolls over to 1
        // March.
        const start =
          days > 0
            ? new Date(today.getTime() - (days - 1) * DAY)
            : new Date(today.getFullYear() - 1, today.getMonth(), today.getDate());
        // Counts days between local midnights, with both ends included: 6 + 1 = 7 for 7D, and
        // usually 365 + 1 = 366 for 12M. Rounding absorbs the hour a daylight-saving change adds
        // or removes.
        const span =
          Math.round(
            (new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() -
              new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime()) /
              DAY,
          ) + 1;
        await expect(page.getByText(`FLUXO DE CAIXA — ${span} DIAS`, { exact: true })).toBeVisible();
        const sums = expected(stored, key(start), key(today));
        // Polled because the tile may still show the previous preset's figure just after the
        // click.
        await expect.poll(() => tileFigure(page, 'income')).toBe(figure(sums.income));
        await expect.poll(() => tileFigure(page, 'expense')).toBe(figure(sums.expense));
        await expect.poll(() => tileFigure(page, 'result')).toBe(figure(sums.income - sums.expense));
        shown.add(`${sums.income}/${sums.expense}`);
        await expect(page.getByTestId('cash-flow-area').locator('svg').first()).toBeVisible();
        await snap(page, `dashboard-${chip}`);
      }
      // Guards against checks that pass without anything changing: at least three of the four
      // income/expense pairs must be distinct.
      expect(shown.size, 'every preset shows other figures').toBeGreaterThan(2);
      await snap(page, 'dashboard-data-full', { fullPage: true });

      // Custom range: "Mês passado" through the sheet.
      await page.getByRole('button', { name: 'Período' }).click();
      const sheet = page.getByTestId('custom-period-sheet');
      await expect(sheet.getByText('Período personalizado')).toBeVisible();
      await sheet.getByRole('button', { name: 'Mês passado' }).click();
      const first = new Date(today.getFullYear(), today.getMonth() - 1, 1);
      // Day 0 of this month is the last day of the previous one. In January both ends roll back a
      // year: on 15 January 2024 the range is 1 to 31 December 2023.
      const last = new Date(today.getFullYear(), today.getMonth(), 0);
      // Since the range starts on the 1st, the last day's number is also its length in days.
      await expect(sheet.getByText(`${last.getDate()} dias selecionados`)).toBeVisible();
      await snap(page, 'dashboard-custom-sheet');
      await sheet.getByRole('button', { name: 'Aplicar filtro' }).click();
      await expect(sheet).toBeHidden();
      const dmy = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
      await expect(page.getByTestId('custom-range-label')).toContainText(`${dmy(first)}  →  ${dmy(last)}`);
      await expect(page.getByTestId('custom-range-label')).toContainText(`(${last.getDate()} dias)`);
      await expect(page.getByText(`FLUXO DE CAIXA — ${last.getDate()} DIAS`, { exact: true })).toBeVisible();
      const sums = expected(stored, key(first), key(last));
      await expect.poll(() => tileFigure(page, 'income')).toBe(figure(sums.income));
      await expect.poll(() => tileFigure(page, 'expense')).toBe(figure(sums.expense));
      await snap(page, 'dashboard-custom');

      // The chart's tooltip on touch.
      const area = page.getByTestId('cash-flow-area');
      await area.scrollIntoViewIfNeeded();
      // Taken after scrolling, because both the box and the tap use viewport coordinates.
      const box = (await area.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height / 2);
      const tooltip = page.getByTestId('cash-flow-tooltip');
      await expect(tooltip).toBeVisible();
      await expect(tooltip).toContainText('Receitas R$');
      await expect(tooltip).toContainText('Despesas R$');
      await expect(tooltip).toContainText('Saldo ');
      await snap(page, 'dashboard-tooltip');

      // The same figures from the keyboard: the slider over the days, End to the period's last day,
      // then a day back; a screen reader hears the day's figures as the slider's value.
      const days = page.getByRole('slider', { name: 'Dia do fluxo de caixa' });
      await days.focus();
      await page.keyboard.press('End');
      const ddmm = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}`;
      await expect(tooltip).toContainText(ddmm(last));
      await page.keyboard.press('ArrowLeft');
      // One day less never leaves the month, as the last day is at least the 28th.
      const dayBefore = new Date(last.getFullYear(), last.getMonth(), last.getDate() - 1);
      await expect(tooltip).toContainText(ddmm(dayBefore));
      // The day is unpadded here, unlike in the tooltip. `\p{L}` needs the `u` flag and also
      // matches month names with accents or a cedilla, such as "março".
      await expect(days).toHaveAttribute(
        'aria-valuetext',
        new RegExp(`^${dayBefore.getDate()} de \\p{L}+: receitas .+, despesas .+, saldo .+`, 'u'),
      );
      await snap(page, 'dashboard-tooltip-keyboard');
      await page.keyboard.press('Escape');
      await expect(tooltip).toBeHidden();
    },
  );

  test(
    'a new transaction reaches the tiles live; "Ver todos os vencimentos →" opens the scheduled transactions',
    { tag: CLOCK_TAG },
    async ({ page, account, baseURL, clock }) => {
      // Read before the extra documents below are written, so `stored` contains the seeded
      // transactions only.
      const stored = await seedAccount(baseURL!, account, clock);
      const today = clock.now();
      // Six scheduled expenses over the next days make sure the list has more than five entries.
      await writeDocs(
        baseURL!,
        account,
        [1, 2, 3, 4, 5, 6].map((n) => ({
          collection: 'transactions',
          id: `agendado-${n}`,
          data: {
            type: 'expense',
            status: 'scheduled',
            amount_cents: 1_000 * n,
            date: key(new Date(today.getTime() + n * DAY)),
            description: `Boleto ${n}`,
            account_id: 'x',
          },
        })),
      );
      await openDashboard(page, account);
      // No preset is clicked in this test, so the figures rely on the dashboard opening with a
      // 90-day period: today and the 89 days before it.
      const start = new Date(today.getTime() - 89 * DAY);
      // The scheduled ones lie after today, outside the period.
      const before = expected(stored, key(start), key(today)).expense;
      // Waiting for the old figure first proves that the later change arrives in an open page and
      // not with its initial load.
      await expect.poll(() => tileFigure(page, 'expense')).toBe(figure(before));

      // Dated today to fall inside the period. The page isn't reloaded, so the tile must rise by
      // 123,45 through a live update.
      await writeDocs(baseURL!, account, [
        {
          collection: 'transactions',
          id: 'nova',
          data: { type: 'expense', amount_cents: 12_345, date: key(today), description: 'Farmácia' },
        },
      ]);
      await expect.poll(() => tileFigure(page, 'expense')).toBe(figure(before + 12_345));

      const upcoming = page.getByTestId('upcoming-payments');
      // At least six payments are due, so exactly five entries shows that the list is cut off.
      await expect(upcoming.getByTestId('upcoming-payment')).toHaveCount(5);
      await upcoming.scrollIntoViewIfNeeded();
      await snap(page, 'dashboard-upcoming');
      await upcoming.getByRole('button', { name: 'Ver todos os vencimentos →' }).click();
      await page.waitForURL('**/transactions');
      // The pressed chip shows that the button opens the list already filtered, not just the page.
      await expect(page.getByTestId('status-chip-scheduled')).toHaveAttribute('aria-pressed', 'true');
    },
  );

  // Nothing is seeded here, so the zero balance and the three empty messages come from an account
  // without transactions of its own.
  test('a new user sees the empty dashboard and signs out from it', async ({ page, account }) => {
    await openDashboard(page, account);
    await expect.poll(() => tileFigure(page, 'balance')).toBe('0,00');
    await expect(page.getByText('Nenhum vencimento nos próximos 30 dias')).toBeVisible();
    await expect(page.getByText('Nenhuma despesa por categoria este mês')).toBeVisible();
    await expect(page.getByText('Nenhuma conta cadastrada para calcular o patrimônio.')).toBeVisible();
    await snap(page, 'dashboard-empty', { fullPage: true });
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.waitForURL('**/profile');
    // Returns to the dashboard because the sign-out button is to be used from there.
    await page.goBack();
    await page.waitForURL('**/dashboard');
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.waitForURL('**/login');
  });
});
