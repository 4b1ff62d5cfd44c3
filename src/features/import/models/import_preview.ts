// What an import would do, before anything is written: each row of the file is "Novo",
// "Conciliado" (the entry is already there: imported before, or typed and the same), "Provável
// duplicata" (an entry typed by hand with the same amount a few days away: the user decides) or
// "Ignorado" (balance lines, the payment of the bill itself).
//
// The import key of a row is what makes a second import of the same rows write nothing: the
// bank's id with the day and the amount (banks repeat one id for every installment of a purchase),
// or, without an id, the day, the amount and the description; and the row's place among the rows
// of the file that share all of that, so two identical coffees on one day are two rows.
import type { StatementKind, StatementRow } from './statement';
import { parseStatementParcel, type StatementParcel } from './statement_parcel';

export type RowVerdict = 'novo' | 'conciliado' | 'duplicata' | 'ignorado';

/** An entry already stored in the account or card, in the statement's sign convention. */
export interface ExistingEntry {
  readonly id: string;
  readonly date: string;
  /** Signed cents: negative for an expense or purchase. */
  readonly amountCents: number;
  readonly description: string;
  /** The import key it was written or matched with; null when it was typed (or written by another app). */
  readonly importKey: string | null;
  readonly status: string;
  /** For a card purchase of a plan: its place in the plan. */
  readonly installment: { readonly groupId: string; readonly current: number; readonly total: number } | null;
}

export interface PreviewRow {
  readonly row: StatementRow;
  readonly key: string;
  readonly verdict: RowVerdict;
  /** Whether the row is written by "Importar" unless the user changes it. */
  readonly ticked: boolean;
  /** The existing entry the row is (conciliado) or may be (duplicata). */
  readonly matchId: string | null;
  /** A conciliado entry that is pending or scheduled: importing confirms it. */
  readonly confirms: boolean;
  readonly parcel: StatementParcel | null;
  /** A purchase that an "ESTORNO" row gives back, when one matches. */
  readonly reversesId: string | null;
  readonly reason: string;
}

export interface PreviewCounts {
  readonly novo: number;
  readonly conciliado: number;
  readonly duplicata: number;
  readonly ignorado: number;
}

export interface ImportPreview {
  readonly rows: readonly PreviewRow[];
  readonly counts: PreviewCounts;
}

/** Upper case, no accents, letters and digits separated by single blanks. */
export function normalizeDescription(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, ' ')
    .trim();
}

/** The import keys of the rows, in order (see the file's header). */
export function importKeys(rows: readonly StatementRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const base =
      row.fitId !== null
        ? `id:${row.fitId}|${row.date}|${row.amountCents}`
        : `dia:${row.date}|${row.amountCents}|${normalizeDescription(row.description)}`;
    const occurrence = seen.get(base) ?? 0;
    seen.set(base, occurrence + 1);
    return `${base}#${occurrence}`;
  });
}

const BALANCE_LINE = /^(SALDO|S A L D O)\b|\bSALDO (ANTERIOR|DO DIA|FINAL|ATUAL|DISPONIVEL|BLOQUEADO|EM CONTA)\b/;
const BILL_PAYMENT = /\bPAGAMENTO (RECEBIDO|EFETUADO|DA FATURA|DE FATURA|FATURA)\b|^PAGTO\b|\bPAGAMENTO EM\b/;
const BILL_TOTAL = /\bTOTAL DA FATURA\b|\bSALDO ANTERIOR\b/;
const GENERIC_WORDS = new Set([
  'PIX',
  'TED',
  'DOC',
  'COMPRA',
  'COMPRAS',
  'PAGAMENTO',
  'PAG',
  'DEBITO',
  'DEB',
  'CREDITO',
  'CRED',
  'TRANSF',
  'TRANSFERENCIA',
  'ENVIADA',
  'ENVIADO',
  'RECEBIDA',
  'RECEBIDO',
  'CARTAO',
  'PARC',
  'PARCELA',
  'BOLETO',
  'AUTOMATICO',
  'LTDA',
  'COM',
  'DOS',
  'DAS',
]);

function ignoredReason(row: StatementRow, kind: StatementKind): string | null {
  const text = normalizeDescription(row.description);
  if (row.amountCents === 0) return 'Valor zero';
  if (kind === 'bank' && BALANCE_LINE.test(text)) return 'Linha de saldo';
  if (kind === 'card' && BILL_TOTAL.test(text)) return 'Total da fatura';
  if (kind === 'card' && row.amountCents > 0 && BILL_PAYMENT.test(text)) return 'Pagamento da fatura';
  return null;
}

function words(text: string): Set<string> {
  return new Set(
    normalizeDescription(text)
      .split(' ')
      .filter((word) => word.length >= 3 && !/^[0-9]+$/.test(word) && !GENERIC_WORDS.has(word)),
  );
}

/** Whether two descriptions name the same thing: one holds the other, or they share a real word. */
export function similarDescriptions(a: string, b: string): boolean {
  const na = normalizeDescription(a);
  const nb = normalizeDescription(b);
  if (na === '' || nb === '') return false;
  if (na.includes(nb) || nb.includes(na)) return true;
  const wa = words(a);
  for (const word of words(b)) if (wa.has(word)) return true;
  return false;
}

function dayNumber(iso: string): number {
  return Math.round(Date.UTC(Number(iso.slice(0, 4)), Number(iso.slice(5, 7)) - 1, Number(iso.slice(8, 10))) / 86_400_000);
}

function daysApart(a: string, b: string): number {
  return Math.abs(dayNumber(a) - dayNumber(b));
}

/** "id" for a key built on the bank's id, "dia" for one built on the day and text. */
function keyForm(key: string): string {
  return key.slice(0, key.indexOf(':'));
}

const PLAN_SUFFIX = /\s*\(?\d{1,3}\s*\/\s*\d{1,3}\)?\s*$/;

/**
 * Classifies the rows of a statement against what the account or card already holds. Each
 * existing entry answers for one row at most, so two equal rows never both match one entry.
 */
export function previewImport(
  rows: readonly StatementRow[],
  kind: StatementKind,
  existing: readonly ExistingEntry[],
): ImportPreview {
  const keys = importKeys(rows);
  const claimed = new Set<string>();
  const result: (PreviewRow | null)[] = rows.map(() => null);
  const byKey = new Map<string, ExistingEntry>();
  for (const entry of existing) if (entry.importKey !== null && !byKey.has(entry.importKey)) byKey.set(entry.importKey, entry);

  const settle = (
    i: number,
    verdict: RowVerdict,
    match: ExistingEntry | null,
    reason: string,
    extra: Partial<PreviewRow> = {},
  ) => {
    if (match !== null) claimed.add(match.id);
    const row = rows[i];
    result[i] = {
      row,
      key: keys[i],
      verdict,
      ticked: verdict === 'novo' || (verdict === 'conciliado' && match !== null && match.importKey !== keys[i]),
      matchId: match?.id ?? null,
      confirms: verdict === 'conciliado' && match !== null && match.status !== 'confirmed',
      parcel: kind === 'card' ? parseStatementParcel(row.description) : null,
      reversesId: null,
      reason,
      ...extra,
    };
  };
  const open = (predicate: (entry: ExistingEntry) => boolean): ExistingEntry[] =>
    existing.filter((entry) => !claimed.has(entry.id) && predicate(entry));

  // 1. Balance lines and the bill's own payment.
  rows.forEach((row, i) => {
    const reason = ignoredReason(row, kind);
    if (reason !== null) settle(i, 'ignorado', null, reason);
  });
  // 2. Rows imported before (same key).
  rows.forEach((_, i) => {
    if (result[i] !== null) return;
    const entry = byKey.get(keys[i]);
    if (entry !== undefined && !claimed.has(entry.id)) settle(i, 'conciliado', entry, 'Já importado');
  });
  // 3. Card rows that name an installment of a plan the card already has.
  if (kind === 'card') {
    rows.forEach((row, i) => {
      if (result[i] !== null) return;
      const parcel = parseStatementParcel(row.description);
      if (parcel === null) return;
      const [entry] = open(
        (e) =>
          e.installment !== null &&
          e.installment.current === parcel.current &&
          e.installment.total === parcel.total &&
          Math.abs(e.amountCents - row.amountCents) <= 1 &&
          similarDescriptions(e.description.replace(PLAN_SUFFIX, ''), parcel.base),
      );
      if (entry !== undefined) settle(i, 'conciliado', entry, `Parcela ${parcel.current}/${parcel.total} do parcelamento`);
    });
  }
  // 4. The same entry typed or written before: same amount, a day apart at most, a similar text.
  // An entry imported with a key of the same form is another row of such a file, never this one.
  rows.forEach((row, i) => {
    if (result[i] !== null) return;
    const form = keyForm(keys[i]);
    const candidates = open(
      (e) =>
        (e.importKey === null || keyForm(e.importKey) !== form) &&
        e.amountCents === row.amountCents &&
        daysApart(e.date, row.date) <= 1 &&
        similarDescriptions(e.description, row.description),
    ).sort((a, b) => daysApart(a.date, row.date) - daysApart(b.date, row.date));
    if (candidates.length > 0) settle(i, 'conciliado', candidates[0], 'Lançamento já registrado');
  });
  // 5. An entry typed by hand with the same amount a few days away: maybe the same.
  rows.forEach((row, i) => {
    if (result[i] !== null) return;
    const candidates = open(
      (e) => e.importKey === null && e.amountCents === row.amountCents && daysApart(e.date, row.date) <= 3,
    ).sort((a, b) => daysApart(a.date, row.date) - daysApart(b.date, row.date));
    if (candidates.length > 0) settle(i, 'duplicata', candidates[0], 'Mesmo valor de um lançamento próximo');
  });
  // 6. The rest is new; a card credit that says "ESTORNO" points at the purchase it gives back.
  rows.forEach((row, i) => {
    if (result[i] !== null) return;
    let reversesId: string | null = null;
    const text = normalizeDescription(row.description);
    if (kind === 'card' && row.amountCents > 0 && /\bESTORNO\b/.test(text)) {
      const base = text.replace(/\bESTORNO( DE)?\b/g, ' ');
      const target = existing.find(
        (e) => e.amountCents === -row.amountCents && e.date <= row.date && similarDescriptions(e.description, base),
      );
      reversesId = target?.id ?? null;
    }
    settle(i, 'novo', null, reversesId !== null ? 'Estorno de uma compra' : 'Novo lançamento', { reversesId });
  });

  const done = result as PreviewRow[];
  const counts = { novo: 0, conciliado: 0, duplicata: 0, ignorado: 0 };
  for (const row of done) counts[row.verdict]++;
  return { rows: done, counts };
}

/** What "Importar" writes for the rows the user left ticked. */
export interface ImportPlan {
  /** New transactions or purchases, each with its import key. */
  readonly creates: readonly {
    readonly row: StatementRow;
    readonly key: string;
    readonly parcel: StatementParcel | null;
    readonly reversesId: string | null;
  }[];
  /** Existing entries that the file confirms: the key is recorded on them, and a pending one becomes confirmed. */
  readonly matches: readonly { readonly entryId: string; readonly key: string; readonly confirm: boolean }[];
}

/** The writes of an import; `ticked` overrides the preview's ticks by row index. */
export function planImport(preview: ImportPreview, ticked: ReadonlyMap<number, boolean> = new Map()): ImportPlan {
  const creates: ImportPlan['creates'][number][] = [];
  const matches: ImportPlan['matches'][number][] = [];
  preview.rows.forEach((row, i) => {
    const take = ticked.get(i) ?? row.ticked;
    if (row.verdict === 'duplicata' && !take && row.matchId !== null) {
      // Left unticked, a probable duplicate is the entry typed by hand: the key goes on it, so a
      // later file does not offer it again against another row.
      matches.push({ entryId: row.matchId, key: row.key, confirm: false });
      return;
    }
    if (!take) return;
    if (row.verdict === 'conciliado' && row.matchId !== null) {
      matches.push({ entryId: row.matchId, key: row.key, confirm: row.confirms });
    } else if (row.verdict === 'novo' || row.verdict === 'duplicata') {
      creates.push({ row: row.row, key: row.key, parcel: row.parcel, reversesId: row.reversesId });
    }
  });
  return { creates, matches };
}
