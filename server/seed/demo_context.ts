// What every part of the demo generator shares: the clock, the months covered, the ids of the
// demo's accounts and cards, and the document helpers.
import { StoreTimestamp, type StoreValue } from '#/platform/store/contract';
import { addMonths, at, dayOf, daysInMonth, monthOf } from './calendar';
import type { CategoryIds } from './categories';
import { SeededRandom, stableUuid } from './random';

export type Doc = { [field: string]: StoreValue };

export interface SeedDocument {
  readonly path: string;
  readonly data: Doc;
}

/** Months of demo data, ending with the current month, unless asked for more or fewer. */
export const DEMO_MONTHS = 6;
/** Fifty years of history: more than anyone keeps, few enough to build in memory. */
export const MAX_DEMO_MONTHS = 600;
export const DEFAULT_DEMO_TRANSACTIONS = 300;
export const MAX_DEMO_TRANSACTIONS = 1_000_000;
export const DEFAULT_DEMO_SEED = 0x5eed2025;

/** A problem the user can fix by changing the command (shown as it is, exit code 1). */
export class SeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedError';
  }
}

export interface DemoIds {
  readonly nubank: string;
  readonly itau: string;
  readonly savings: string;
  readonly interCard: string;
  readonly nubankCard: string;
}

export function demoIds(uid: string): DemoIds {
  const id = (name: string) => stableUuid('pavrex-seed', uid, 'demo', name);
  return {
    nubank: id('account:nubank'),
    itau: id('account:itau'),
    savings: id('account:savings'),
    interCard: id('account:inter-card'),
    nubankCard: id('card:nubank'),
  };
}

/** A credit card of the demo, whichever collection holds it. */
export interface DemoCard {
  readonly key: 'nubank' | 'inter';
  readonly id: string;
  readonly name: string;
  readonly closingDay: number;
  readonly dueDay: number;
  /** The account that pays its invoices. */
  readonly payFrom: string;
}

export class DemoContext {
  readonly rng: SeededRandom;
  readonly ids: DemoIds;
  readonly today: Date;
  readonly currentMonth: string;
  /** The demo months, oldest first; the last one is the current month. */
  readonly months: readonly string[];
  readonly nubankCard: DemoCard;
  readonly interCard: DemoCard;
  private readonly counters = new Map<string, number>();

  constructor(
    readonly uid: string,
    readonly now: Date,
    readonly categoryIds: CategoryIds,
    seed: number,
    monthCount: number = DEMO_MONTHS,
  ) {
    this.rng = new SeededRandom(seed);
    this.ids = demoIds(uid);
    this.today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    this.currentMonth = monthOf(now);
    this.months = Array.from({ length: monthCount }, (_, i) => addMonths(this.currentMonth, i - (monthCount - 1)));
    this.nubankCard = {
      key: 'nubank',
      id: this.ids.nubankCard,
      name: 'Nubank Ultravioleta',
      closingDay: 28,
      dueDay: 7,
      payFrom: this.ids.nubank,
    };
    this.interCard = {
      key: 'inter',
      id: this.ids.interCard,
      name: 'Inter Mastercard',
      closingDay: 26,
      dueDay: 3,
      payFrom: this.ids.itau,
    };
  }

  /** A stable id for the n-th document of a kind. */
  nextId(kind: string): string {
    const n = (this.counters.get(kind) ?? 0) + 1;
    this.counters.set(kind, n);
    return stableUuid('pavrex-seed', this.uid, 'demo', kind, String(n));
  }

  stableId(...parts: string[]): string {
    return stableUuid('pavrex-seed', this.uid, 'demo', ...parts);
  }

  userPath(collection: string, id: string): string {
    return `users/${this.uid}/${collection}/${id}`;
  }

  /** The last day of a month on which something can already have happened. */
  lastPastDay(month: string): number {
    if (month === this.currentMonth) return this.today.getDate();
    return daysInMonth(month);
  }

  isFuture(day: Date): boolean {
    return day.getTime() > this.today.getTime();
  }

  /** A moment never later than now. */
  notAfterNow(moment: Date): Date {
    return moment.getTime() > this.now.getTime() ? new Date(this.now.getTime()) : moment;
  }

  /** When something dated `day` was entered: during that day, or early this month for a future day. */
  entryMoment(day: Date): Date {
    const base = this.isFuture(day) ? dayOf(this.currentMonth, 1) : day;
    return this.notAfterNow(at(base, this.rng.int(7, 22), this.rng.int(0, 59), this.rng.int(0, 59), this.rng.int(0, 999)));
  }

  /** Every day from the first demo month up to today, oldest first. */
  pastDays(): Date[] {
    const days: Date[] = [];
    for (const month of this.months) {
      for (let day = 1; day <= this.lastPastDay(month); day += 1) days.push(dayOf(month, day));
    }
    return days;
  }
}

export function timestampOf(moment: Date): StoreTimestamp {
  return StoreTimestamp.fromDate(moment);
}

/** Local noon of a day: an instant that names the same calendar day in any nearby time zone. */
export function noonOf(day: Date): Date {
  return at(day, 12);
}
