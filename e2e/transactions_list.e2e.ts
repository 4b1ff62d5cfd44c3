// The transactions tab in the browser over the seed tool's demo data: the account chips, the month
// stepper across a year, the status chips (their counts stay those of every status), the search
// opening and closing, and "Detalhamento" with the confirmed sums and the running totals. The
// expected figures are worked out here from the stored documents.
import type { Locator, Page } from '@playwright/test';
import { runSeed } from '../server/seed';
import { openServerTarget } from '../server/seed/transport';
import type { StoreValue } from '#/platform/store/contract';
import { CLOCK_TAG, expect, signInThroughChooser, test, type TestAccount, type TestClock } from './support/fixtures';
import { snap } from './support/screenshots';

/**
 * The stored fields the expectations rely on. amountCents is summed by type and expenses are then
 * subtracted, so it is read as a magnitude and the direction comes from type. date is matched by
 * its leading yyyy-mm.
 */
interface StoredTransaction {
  accountId: string;
  type: string;
  amountCents: number;
  date: string;
  description: string;
  status: string;
}

/**
 * type decides whether an account counts here: credit cards get no chip and their balance stays
 * out of the totals.
 */
interface StoredAccount {
  id: string;
  name: string;
  type: string;
  balanceCents: number;
}

interface Stored {
  accounts: StoredAccount[];
  transactions: StoredTransaction[];
}

/**
 * A missing field or one of another type becomes the fallback, so the mapped documents hold plain
 * strings and numbers that can be compared and summed without further checks.
 */
const text = (value: StoreValue | undefined, fallback: string) => (typeof value === 'string' ? value : fallback);
const integer = (value: StoreValue | undefined) => (typeof value === 'number' ? value : 0);

/** Seeds the account with the demo, laid out around the browser's "now", and reads back what was stored. */
async function seedAccount(url: string, account: TestAccount, clock: TestClock): Promise<Stored> {
  const errors: string[] = [];
  const code = await runSeed(['--email', account.email, '--name', account.name, '--demo', '--server', url], process.env, {
    out: () => {},
    err: (line) => errors.push(line),
    now: clock.now,
  });
  expect(errors, 'seed errors').toEqual([]);
  expect(code).toBe(0);
  const target = await openServerTarget(url, account.email, account.name);
  try {
    const uid = target.account.uid;
    const accounts = await target.store.getDocs({ collection: `users/${uid}/accounts` });
    const transactions = await target.store.getDocs({ collection: `users/${uid}/transactions` });
    return {
      accounts: accounts.docs.map((d) => ({
        id: text(d.data?.id, d.id),
        name: text(d.data?.name, ''),
        type: text(d.data?.type, ''),
        balanceCents: integer(d.data?.balance_cents),
      })),
      transactions: transactions.docs.map((d) => ({
        accountId: text(d.data?.account_id, ''),
        type: text(d.data?.type, 'expense'),
        amountCents: integer(d.data?.amount_cents),
        date: text(d.data?.date, ''),
        description: text(d.data?.description, ''),
        status: text(d.data?.status, 'confirmed'),
      })),
    };
  } finally {
    await target.close();
  }
}

/**
 * Needs an account that is already seeded: the last wait is for a transaction row, which an empty
 * account would not show. Returning after that wait lets callers read the chips straight away.
 */
async function openTransactions(page: Page, account: TestAccount) {
  await page.goto('/login');
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
  // The sign-in must have landed on the dashboard before the next goto, which would otherwise cut
  // the redirect short.
  await page.waitForURL('**/dashboard');
  await page.goto('/transactions');
  await expect(page.getByTestId('transactions-screen')).toBeVisible();
  await expect(page.getByTestId('transaction-row').first()).toBeVisible();
}

const MONTHS = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
];
const brl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
/** formatBRL's text with plain blanks: the minus sign is U+2212. */
const money = (cents: number) =>
  brl
    .format(cents / 100)
    .replace(/\u00a0/g, ' ')
    .replace('-', '\u2212');
const monthKey = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

/**
 * Returns the same keys as chipCounts, so the two can be compared with toEqual. A transaction with
 * some other status would raise "all" alone.
 */
function counts(list: readonly StoredTransaction[]) {
  const of = (status: string) => list.filter((t) => t.status === status).length;
  return { all: list.length, pending: of('pending'), scheduled: of('scheduled'), confirmed: of('confirmed') };
}

async function chipCounts(page: Page) {
  // The count is the last word of the chip's text: "Pendentes 4" gives 4. The chips are read one
  // after another without waiting for a change, which is why callers poll after a click.
  const read = async (key: string) =>
    Number(((await page.getByTestId(`status-chip-${key}`).textContent()) ?? '').trim().split(' ').pop());
  return {
    all: await read('all'),
    pending: await read('pending'),
    scheduled: await read('scheduled'),
    confirmed: await read('confirmed'),
  };
}

/** What an element shows, blanks normalised: an amount's visible half, not the words said for it. */
async function shownText(locator: Locator): Promise<string> {
  const text = await locator.evaluate((el) => (el.querySelector('.sr-only + [aria-hidden="true"]') ?? el).textContent);
  return (text ?? '').replace(/\u00a0/g, ' ').trim();
}

test.describe('transactions tab', () => {
  test('account chips, month stepper, status chips and search', { tag: CLOCK_TAG }, async ({ page, account, baseURL, clock }) => {
    const stored = await seedAccount(baseURL!, account, clock);
    await openTransactions(page, account);
    const now = clock.now();
    const month = monthKey(now);
    const ofMonth = stored.transactions.filter((t) => t.date.startsWith(month));

    // Account chips: "Todas" and every account that is not a credit card, with their balances.
    const kept = stored.accounts.filter((a) => a.type !== 'credit_card');
    const chips = page.getByTestId('account-chip');
    await expect(chips).toHaveCount(kept.length + 1);
    await expect(chips.first()).toContainText(money(kept.reduce((s, a) => s + a.balanceCents, 0)));
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
    expect(await chipCounts(page)).toEqual(counts(ofMonth));
    await snap(page, 'transactions-list');

    // Choosing an account narrows the list, the counts and the balance to it.
    const chosen = kept.find((a) => ofMonth.some((t) => t.accountId === a.id)) ?? kept[0];
    await chips.filter({ hasText: chosen.name }).first().click();
    await expect(chips.filter({ hasText: chosen.name }).first()).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => chipCounts(page)).toEqual(counts(ofMonth.filter((t) => t.accountId === chosen.id)));
    expect(await shownText(page.getByTestId('current-balance'))).toBe(money(chosen.balanceCents));
    await chips.first().click();
    await expect.poll(() => chipCounts(page)).toEqual(counts(ofMonth));

    // Status chips: the list holds that status only; the counts stay those of every status.
    const pending = counts(ofMonth).pending > 0 ? 'pending' : 'confirmed';
    await page.getByTestId(`status-chip-${pending}`).click();
    await expect(page.getByTestId(`status-chip-${pending}`)).toHaveAttribute('aria-pressed', 'true');
    const statuses = await page
      .getByTestId('transaction-row')
      .locator('[data-status]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));
    expect(statuses.length).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(new Set([pending]));
    expect(await chipCounts(page)).toEqual(counts(ofMonth));
    await page.getByTestId('status-chip-all').click();

    // Search: opens with the focus, narrows by description (any case), closing brings the month back.
    const word = ofMonth.find((t) => t.description.length >= 4)!.description.slice(0, 4);
    await page.getByRole('button', { name: 'Buscar' }).click();
    const field = page.getByPlaceholder('Buscar transação...');
    await expect(field).toBeFocused();
    await field.fill(word.toUpperCase());
    const found = ofMonth.filter((t) => t.description.toLowerCase().includes(word.toUpperCase().toLowerCase()));
    await expect.poll(() => chipCounts(page)).toEqual(counts(found));
    for (const title of await page.getByTestId('transaction-title').allTextContents())
      expect(title.toLowerCase()).toContain(word.toLowerCase());
    await snap(page, 'transactions-search');
    await page.getByRole('button', { name: 'Fechar busca' }).click();
    await expect(field).toHaveCount(0);
    await expect.poll(() => chipCounts(page)).toEqual(counts(ofMonth));

    // The month stepper crosses the year both ways.
    const label = page.getByTestId('period-label');
    await expect(label).toHaveText(`${MONTHS[now.getMonth()]} ${now.getFullYear()}`);
    for (let i = 0; i <= now.getMonth(); i += 1) await page.getByRole('button', { name: 'Mês anterior' }).click();
    await expect(label).toHaveText(`Dezembro ${now.getFullYear() - 1}`);
    const december = stored.transactions.filter((t) => t.date.startsWith(`${now.getFullYear() - 1}-12`));
    await expect.poll(() => chipCounts(page)).toEqual(counts(december));
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await expect(label).toHaveText(`Janeiro ${now.getFullYear()}`);
  });

  test(
    '"Detalhamento" shows the confirmed sums and the running totals of rows another app wrote',
    { tag: CLOCK_TAG },
    async ({ page, account, baseURL, clock }) => {
      const stored = await seedAccount(baseURL!, account, clock);
      await openTransactions(page, account);
      const month = monthKey(clock.now());
      const ofMonth = stored.transactions.filter((t) => t.date.startsWith(month));
      const balance = stored.accounts.filter((a) => a.type !== 'credit_card').reduce((s, a) => s + a.balanceCents, 0);
      const sum = (list: StoredTransaction[], type: string) =>
        list.filter((t) => t.type === type).reduce((s, t) => s + t.amountCents, 0);
      const confirmed = ofMonth.filter((t) => t.status === 'confirmed');
      const income = sum(confirmed, 'income');
      const expense = sum(confirmed, 'expense');

      // The seeded rows were written as another app writes them: the stored balances already hold
      // them, so they move nothing and the month starts and ends at the balance as stored.
      const expectedSummary = [
        ['Saldo atual', money(balance)],
        ['Saldo no início do mês', money(balance)],
        ['Receitas confirmadas', money(income)],
        ['Despesas confirmadas', money(expense)],
        ['Resultado', money(income - expense)],
        ['Saldo final', money(balance)],
      ];
      const sheet = page.getByTestId('detail-sheet');
      const readSummary = () =>
        sheet
          .getByTestId('summary-line')
          .evaluateAll((els) =>
            els.map((e) =>
              [...e.children].map((c) =>
                ((c.querySelector('[aria-hidden="true"]') ?? c).textContent ?? '').replace(/\u00a0/g, ' '),
              ),
            ),
          );
      const readRows = () =>
        sheet
          .getByTestId('running-row')
          .evaluateAll((els) =>
            els.map((e) =>
              [...e.children].map((c) =>
                ((c.querySelector('[aria-hidden="true"]') ?? c).textContent ?? '').replace(/\u00a0/g, ' '),
              ),
            ),
          );
      // The running list draws only the rows near the screen: its last row is read at its end.
      const lastRunningTotal = async () => {
        await sheet.getByTestId('detail-scroll').evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        return (await readRows()).at(-1)?.[3];
      };
      const cents = (shown: string) => {
        const value = Number(shown.replace(/[^0-9]/g, ''));
        return shown.startsWith('\u2212') ? -value : value;
      };

      // The whole month: the confirmed sums, and the running list in date order from the start balance.
      await page.getByRole('button', { name: 'Detalhamento' }).click();
      await expect(sheet.getByText('DETALHAMENTO')).toBeVisible();
      expect(await readSummary()).toEqual(expectedSummary);
      await page.waitForTimeout(600); // the sheet's slide-in
      await snap(page, 'transactions-detail');
      const first = await readRows();
      expect(first.length).toBeGreaterThan(3);
      for (const [, , , total] of first) expect(cents(total)).toBe(balance);
      const dates = first.map(([d]) => d.split('/').reverse().join(''));
      expect([...dates].sort()).toEqual(dates);
      await expect.poll(lastRunningTotal).toBe(money(balance));
      await sheet.getByRole('button', { name: 'Fechar' }).click();
      await expect(sheet).toHaveCount(0);

      // With a status chip the running list holds only that status; the card keeps the confirmed sums.
      const status = ofMonth.some((t) => t.status === 'pending') ? 'pending' : 'scheduled';
      const ofStatus = ofMonth.filter((t) => t.status === status);
      await page.getByTestId(`status-chip-${status}`).click();
      await page.getByRole('button', { name: 'Detalhamento' }).click();
      await expect(sheet.getByTestId('summary-line')).toHaveCount(6);
      expect(await readSummary()).toEqual(expectedSummary);
      if (ofStatus.length <= 5) await expect.poll(async () => (await readRows()).length).toBe(ofStatus.length);
      if (ofStatus.length === 0) await expect(sheet.getByText('Nenhuma transação no período.')).toBeVisible();
      else {
        await expect.poll(lastRunningTotal).toBe(money(balance));
      }
    },
  );

  test("another app's forms: float cents, settled words and statuses without a chip", async ({
    page,
    account,
    baseURL,
    clock,
  }) => {
    const stored = await seedAccount(baseURL!, account, clock);
    const now = clock.now();
    const day = `${monthKey(now)}-${String(now.getDate()).padStart(2, '0')}`;
    const owner = stored.accounts.find((a) => a.type !== 'credit_card')!;
    const target = await openServerTarget(baseURL!, account.email, account.name);
    const odd = {
      // 19.99 * 100 as another client computes it, a settled word and a status of its own.
      floatCents: { type: 'expense', amount_cents: 19.99 * 100, description: 'Padaria float', status: 'confirmed' },
      paidWord: { type: 'expense', amount_cents: 500, description: 'Feira paga', status: 'pago' },
      ownStatus: { type: 'expense', amount_cents: 700, description: 'Estornada', status: 'cancelado' },
    };
    try {
      const uid = target.account.uid;
      await target.store.commit(
        Object.entries(odd).map(([id, data]) => ({
          type: 'set' as const,
          path: `users/${uid}/transactions/${id}`,
          data: { id, account_id: owner.id, date: day, ...data },
        })),
      );
    } finally {
      await target.close();
    }
    await openTransactions(page, account);
    const ofMonth = stored.transactions.filter((t) => t.date.startsWith(monthKey(now)));
    const before = counts(ofMonth);
    const expected = { ...before, all: before.all + 3, confirmed: before.confirmed + 2 };
    await expect.poll(() => chipCounts(page)).toEqual(expected);
    const other = page.getByTestId('status-chip-other');
    await expect(other).toHaveText('Outros 1');
    await snap(page, 'transactions-other-statuses');
    await other.click();
    await expect(page.getByTestId('transaction-title')).toHaveText(['Estornada']);
    // The search brings the float amount's row into the list: the cents it means, not reais.
    await page.getByTestId('status-chip-all').click();
    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.getByPlaceholder('Buscar transação...').fill('Padaria float');
    await expect(page.getByTestId('transaction-row')).toHaveCount(1);
    await expect(page.getByTestId('transaction-row')).toContainText('R$ 19,99');
  });
});
