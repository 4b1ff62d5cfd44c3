/*
 * Checks the month-by-month forecast of card invoices from purchase documents to totals. Purchases
 * are mostly made with the real plan builders, filed under an invoice month by the matching code
 * and then summed from the open month on, so a fault in any of these steps can show here. Fixed
 * cases pin rounding, closing-day edges and which month wins; a seeded loop then compares the
 * forecast with an independent sum.
 */
import { describe, expect, it } from 'vitest';
import { CardModel } from './card_model';
import { cardPurchasesWithMonths, invoiceMonthsById, type StoredDocument } from './card_matching';
import { addMonths } from './invoice_calendar';
import { invoiceForecast, FORECAST_MIN_MONTHS, type InvoiceForecast } from './invoice_forecast';
import { buildInstallmentPlanData, buildSinglePurchaseData, type PurchaseInput } from './installment_plan';

/**
 * Only the closing day varies. The id has to equal the cardId of the plans and the id given to the
 * matching step, or the purchases would not belong to this card.
 */
const card = (closingDay: number) => CardModel.fromFirestore({ name: 'Cartão', closing_day: closingDay, due_day: 15 }, 'card-1');

/**
 * The counter runs on across tests, so ids stay distinct when one test builds several plans, but
 * their exact values depend on what ran before.
 */
let nextId = 0;
const newId = () => `id-${++nextId}`;

/**
 * Builds the documents of a purchase in n parcels; n = 1 takes the single-purchase builder, and
 * other counts take the installment builder.
 */
function plan(closingDay: number, date: Date, amountCents: number, n: number, description = 'Loja'): StoredDocument[] {
  const input: PurchaseInput = {
    cardId: 'card-1',
    card: card(closingDay),
    date,
    amountCents,
    categoryId: null,
    description,
    status: 'pending',
  };
  const maps =
    n === 1 ? [buildSinglePurchaseData({ ...input, credit: false }, { newId })] : buildInstallmentPlanData(input, n, { newId });
  return maps.map((data) => ({ id: String(data.id), data: data as StoredDocument['data'] }));
}

/**
 * The closing day must be the one the plan was built with. An invoice_id is resolved through the
 * invoices passed here, and the default is none.
 */
function forecastOf(
  docs: readonly StoredDocument[],
  closingDay: number,
  openMonth: string,
  invoices: readonly StoredDocument[] = [],
): InvoiceForecast {
  const filed = cardPurchasesWithMonths(docs, ['card-1'], closingDay, invoiceMonthsById(invoices, ['card-1']));
  return invoiceForecast(filed, openMonth);
}

const totals = (forecast: InvoiceForecast) => Object.fromEntries(forecast.months.map((m) => [m.month, m.totalCents]));

describe('the forecast of coming invoices', () => {
  it('adds two plans month by month, the remainder cent on the first parcel', () => {
    const docs = [...plan(5, new Date(2027, 0, 3), 33330, 10, 'Loja X'), ...plan(5, new Date(2027, 0, 4), 10000, 3, 'Loja Y')];
    const forecast = forecastOf(docs, 5, '2027-01');
    // 33330 splits evenly into ten parcels of 3333; 10000 in three leaves one cent, which makes
    // 3334, 3333 and 3333. November's 0 shows that months without purchases are still listed.
    expect(totals(forecast)).toMatchObject({
      '2027-01': 3333 + 3334,
      '2027-02': 3333 + 3333,
      '2027-03': 3333 + 3333,
      '2027-04': 3333,
      '2027-10': 3333,
      '2027-11': 0,
    });
    expect(forecast.totalCents).toBe(33330 + 10000);
    // Index 3 is April, the fourth month from January. The exact list also proves that Loja Y,
    // paid off in March, leaves no line.
    expect(forecast.months[3].lines).toEqual([
      { id: expect.any(String), description: 'Loja X', installmentLabel: '4/10', amountCents: 3333 },
    ]);
  });

  type Case = [what: string, docs: StoredDocument[], closingDay: number, openMonth: string, first: string];
  const cases: Case[] = [
    ['bought on the closing day: that invoice', plan(5, new Date(2027, 0, 5), 300, 3), 5, '2027-01', '2027-01'],
    ['bought the day after: the next invoice', plan(5, new Date(2027, 0, 6), 300, 3), 5, '2027-02', '2027-02'],
    ['closing on the 31st, bought on 28 February', plan(31, new Date(2027, 1, 28), 300, 3), 31, '2027-02', '2027-02'],
    ['closing on the 31st, bought on 30 April', plan(31, new Date(2027, 3, 30), 300, 3), 31, '2027-04', '2027-04'],
    ['bought after December’s closing day: January', plan(10, new Date(2026, 11, 20), 300, 3), 10, '2027-01', '2027-01'],
  ];
  it.each(cases)('files the first parcel %s, the rest one month apart', (_what, docs, closingDay, openMonth, first) => {
    const forecast = forecastOf(docs, closingDay, openMonth);
    expect(forecast.months[0].month).toBe(openMonth);
    // Empty months are filtered out because the forecast pads its list to a minimum length; what
    // remains must be exactly the three parcels of 100 cents.
    expect(forecast.months.filter((m) => m.totalCents !== 0).map((m) => m.month)).toEqual([
      first,
      addMonths(first, 1),
      addMonths(first, 2),
    ]);
  });

  it('files a purchase under the invoice document it names, over its stored month', () => {
    const [doc] = plan(5, new Date(2027, 0, 2), 5000, 1);
    // A purchase of 2 January with closing day 5 is stored under January, so finding the 5000 in
    // March can come only from the named invoice.
    const filed = { id: doc.id, data: { ...doc.data, invoice_id: 'inv-mar' } };
    const invoices = [{ id: 'inv-mar', data: { card_id: 'card-1', reference_month: '2027-03' } }];
    expect(totals(forecastOf([filed], 5, '2027-01', invoices))).toMatchObject({ '2027-01': 0, '2027-03': 5000 });
  });

  it('lists a purchase that stores a month under that month only, whatever its date', () => {
    // The calendar month was stored by older writers; the window would say January.
    const doc = { id: 'old', data: { card_id: 'card-1', amount_cents: 12345, date: '2026-12-20', reference_month: '2026-12' } };
    // Same date, but no stored month: 20 December is past closing day 5, so the window puts it in
    // January 2027.
    const windowOnly = { id: 'new', data: { card_id: 'card-1', amount_cents: 100, date: '2026-12-20' } };
    const forecast = forecastOf([doc, windowOnly], 5, '2026-12');
    expect(totals(forecast)).toMatchObject({ '2026-12': 12345, '2027-01': 100 });
  });

  it('leaves out invoices before the open one and reaches the last committed month', () => {
    // 4800 in 24 parcels is 200 a month from January 2026. Twelve fall before the open month,
    // which leaves 12 * 200.
    const docs = plan(5, new Date(2026, 0, 3), 4800, 24);
    const forecast = forecastOf(docs, 5, '2027-01');
    expect(forecast.months[0].month).toBe('2027-01');
    expect(forecast.months.at(-1)?.month).toBe('2027-12');
    expect(forecast.totalCents).toBe(12 * 200);
    const long = forecastOf(plan(5, new Date(2027, 0, 3), 4800, 24), 5, '2027-01');
    expect(long.months).toHaveLength(24);
    expect(forecastOf([], 5, '2027-01').months).toHaveLength(FORECAST_MIN_MONTHS);
  });

  it('counts a credit against its month and shows each purchase once', () => {
    const debit = plan(5, new Date(2027, 0, 2), 5000, 1);
    const credit = [
      { id: 'cr', data: { card_id: 'card-1', amount_cents: -1500, date: '2027-01-03', reference_month: '2027-01' } },
    ];
    // The copy holds the same purchase under another document id and card_id, and both ids are
    // searched. Counted twice, the month would show 8500 instead of 5000 - 1500 = 3500.
    const mirrored = [{ id: 'mirror', data: { ...debit[0].data, card_id: 'acc-1' } }];
    const filed = cardPurchasesWithMonths([...debit, ...credit, ...mirrored], ['card-1', 'acc-1'], 5, new Map());
    expect(invoiceForecast(filed, '2027-01').months[0].totalCents).toBe(3500);
  });

  it('sums its months to the unpaid parcels of every plan, to the cent', () => {
    // A small deterministic generator, so a failure names its seed.
    let seed = 7;
    // Returns an integer from 0 to n - 1 and advances the shared seed. The first draw makes the
    // seed 1282168116, and modulo 31 that is 25, so the first closing day is 26. Adding or
    // reordering draws changes every case after that point.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 40; round++) {
      const closingDay = 1 + random(31);
      const openMonth = addMonths('2027-01', random(6));
      const docs: StoredDocument[] = [];
      let unpaid = 0;
      for (let p = 0; p < 6; p++) {
        // The month index runs from 0 to 17, January 2026 to June 2027, so purchases fall on both
        // sides of the open month. Day 31 in a shorter month rolls into the next one, which is
        // still a valid date.
        const date = new Date(2026, random(18), 1 + random(31));
        const n = 2 + random(23);
        const amount = 1 + random(500000);
        const maps = plan(closingDay, date, amount, n);
        docs.push(...maps);
        // Comparing the keys as text gives calendar order because the year has four digits and the
        // month is zero-padded. This sum bypasses the forecast, which makes it an independent
        // expectation.
        for (const { data } of maps) if (String(data.reference_month) >= openMonth) unpaid += Number(data.amount_cents);
        // The parcels of a plan always add up to its amount.
        expect(maps.reduce((sum, { data }) => sum + Number(data.amount_cents), 0)).toBe(amount);
      }
      const forecast = forecastOf(docs, closingDay, openMonth);
      expect(
        forecast.months.reduce((sum, m) => sum + m.totalCents, 0),
        `round ${round}`,
      ).toBe(unpaid);
      // The total is checked apart from the sum of the months, so neither can drift from the
      // other.
      expect(forecast.totalCents).toBe(unpaid);
    }
  });
});
