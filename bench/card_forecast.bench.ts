// The coming invoices of a card with 200 running installment plans, beside a history of old
// purchases that grows from 1 000 to 20 000: the time to compute the forecast from one event of its
// documents (CPU time of this process, the median of 31 runs, so a loaded machine does not count
// the time it ran other work; the wall time is printed beside it), and how many documents its live
// queries deliver. Target: under 20 ms, and the same
// documents whatever the length of the history (they follow the plans, not the history).
import { performance } from 'node:perf_hooks';
import { CardModel } from '#/features/cards/models/card_model';
import { addMonths, currentMonth } from '#/features/cards/models/invoice_calendar';
import { buildInstallmentPlanData } from '#/features/cards/models/installment_plan';
import type { Write } from '#/platform/store/contract';
import { createMemoryStore } from '#/platform/store/memory';
import { readCardForecast, type CardForecastDocuments } from '#/services/card_forecast_stream';
import { FirestoreCardService } from '#/services/firestore_card_service';

const PLANS = 200;
const RUNS = 31;
const TARGET_MS = 20;
const UID = 'bench';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(history: number): Promise<{ ms: number; wallMs: number; documents: number; months: number }> {
  const store = createMemoryStore();
  const card = CardModel.fromFirestore({ name: 'Bench', closing_day: 5, due_day: 15 }, 'card-1');
  await store.commit([{ type: 'set', path: `users/${UID}/cards/card-1`, data: { name: 'Bench', closing_day: 5, due_day: 15 } }]);
  const open = card.currentReferenceMonth();
  let writes: Write[] = [];
  const flush = async () => {
    if (writes.length > 0) await store.commit(writes);
    writes = [];
  };
  // Old purchases, each in a month at least two years back.
  for (let i = 0; i < history; i++) {
    const month = addMonths(open, -24 - (i % 60));
    writes.push({
      type: 'set',
      path: `users/${UID}/card_transactions/h${i}`,
      data: {
        card_id: 'card-1',
        amount_cents: 1000 + i,
        date: `${month}-10`,
        reference_month: month,
        description: `Compra ${i}`,
      },
    });
    if (writes.length === 500) await flush();
  }
  await flush();
  // 200 plans of 2 to 24 parcels, bought over the last year, so every one still has parcels to come.
  for (let p = 0; p < PLANS; p++) {
    const n = 2 + (p % 23);
    const back = p % Math.min(n - 1, 12);
    const [y, m] = addMonths(currentMonth(), -back).split('-').map(Number);
    const plan = buildInstallmentPlanData(
      {
        cardId: 'card-1',
        card,
        date: new Date(y, m - 1, 1 + (p % 28)),
        amountCents: 10000 + p * 37,
        categoryId: null,
        description: `Loja ${p}`,
        status: 'pending',
      },
      n,
    );
    for (const data of plan) writes.push({ type: 'set', path: `users/${UID}/card_transactions/${String(data.id)}`, data });
    if (writes.length >= 450) await flush();
  }
  await flush();
  const service = new FirestoreCardService(store);
  const event = await new Promise<CardForecastDocuments>((resolve, reject) => {
    const off = service.watchCardForecastDocuments(UID, ['card-1'], card.closingDay, open).subscribe((docs) => {
      off();
      resolve(docs);
    }, reject);
  });
  const wall: number[] = [];
  const cpu: number[] = [];
  let months = 0;
  for (let run = 0; run < RUNS; run++) {
    const c0 = process.cpuUsage();
    const t0 = performance.now();
    months = readCardForecast(event).months.length;
    wall.push(performance.now() - t0);
    const used = process.cpuUsage(c0);
    cpu.push((used.user + used.system) / 1000);
  }
  return { ms: median(cpu), wallMs: median(wall), documents: event.purchases.length + event.invoices.length, months };
}

const small = await measure(1000);
const large = await measure(20_000);
console.log(
  `card forecast, ${PLANS} plans: ${small.ms.toFixed(2)} ms CPU with 1 000 old purchases, ${large.ms.toFixed(2)} ms with 20 000 ` +
    `(target < ${TARGET_MS} ms; wall ${small.wallMs.toFixed(2)} / ${large.wallMs.toFixed(2)} ms); ` +
    `documents read ${small.documents} / ${large.documents}; ${large.months} months`,
);
const ok = large.ms < TARGET_MS && small.documents === large.documents;
if (!ok) {
  console.error('card forecast: over target');
  process.exit(1);
}
