// CSV statements: the two layouts the largest digital bank exports (a card's "date,title,amount",
// where a positive amount is a purchase, and an account's "Data,Valor,Identificador,Descrição",
// where a negative amount is a debit), and any other CSV through a column mapping the user picks
// once. Separators "," or ";"; amounts "1.234,56" or "1234.56"; days "dd/mm/aaaa" or "aaaa-mm-dd".
import Papa from 'papaparse';
import { isoDay, parseStatementAmount, StatementError, type Statement, type StatementKind, type StatementRow } from './statement';

/** Which column holds what, by header name, and which sign a purchase or debit has. */
export interface CsvMapping {
  readonly date: string;
  readonly amount: string;
  readonly description: string;
  /** The bank's id of each row, when the file has one. */
  readonly id: string | null;
  /** "negative": debits are negative (account statements); "positive": purchases are positive (card bills). */
  readonly debitSign: 'negative' | 'positive';
}

export interface CsvTable {
  readonly headers: readonly string[];
  /** The data rows, each with its line in the file (1-based). */
  readonly rows: readonly { readonly line: number; readonly cells: readonly string[] }[];
}

export type CsvReading =
  | { readonly kind: 'statement'; readonly statement: Statement; readonly mapping: CsvMapping }
  | { readonly kind: 'needs-mapping'; readonly table: CsvTable; readonly guess: Partial<CsvMapping> };

/** A header as compared: lower case, no accents, no blanks at the ends. */
export function normalizeHeader(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase();
}

const KNOWN_LAYOUTS: readonly {
  readonly headers: readonly string[];
  readonly kind: StatementKind;
  readonly mapping: CsvMapping;
}[] = [
  {
    headers: ['date', 'title', 'amount'],
    kind: 'card',
    mapping: { date: 'date', amount: 'amount', description: 'title', id: null, debitSign: 'positive' },
  },
  {
    headers: ['data', 'valor', 'identificador', 'descricao'],
    kind: 'bank',
    mapping: { date: 'Data', amount: 'Valor', description: 'Descrição', id: 'Identificador', debitSign: 'negative' },
  },
];

/** The calendar day of a CSV cell: "10/12/2026", "10/12/26", "2026-12-10", with or without a time after it. */
export function csvDay(text: string): string | null {
  const trimmed = text.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/.exec(trimmed);
  if (iso) return isoDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const br = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})(?:[ T].*)?$/.exec(trimmed);
  if (!br) return null;
  const year = br[3].length === 2 ? 2000 + Number(br[3]) : Number(br[3]);
  return isoDay(year, Number(br[2]), Number(br[1]));
}

/** Splits the text into a header and rows; "," or ";" as the file uses. */
export function readCsvTable(text: string): CsvTable {
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  const delimiter = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const parsed = Papa.parse<string[]>(text, { delimiter, skipEmptyLines: false });
  const quoteError = parsed.errors.find((error) => error.type === 'Quotes');
  if (quoteError) {
    throw new StatementError(`Aspas sem fechamento no CSV, na linha ${(quoteError.row ?? 0) + 1}.`);
  }
  const lines = parsed.data;
  const headerIndex = lines.findIndex((cells) => cells.some((cell) => cell.trim() !== ''));
  if (headerIndex < 0) throw new StatementError('O arquivo CSV está vazio.');
  const headers = lines[headerIndex].map((cell) => cell.trim());
  const rows = lines
    .map((cells, index) => ({ line: index + 1, cells }))
    .slice(headerIndex + 1)
    .filter((row) => row.cells.some((cell) => cell.trim() !== ''));
  return { headers, rows };
}

function columnIndex(table: CsvTable, header: string | null): number {
  if (header === null) return -1;
  const wanted = normalizeHeader(header);
  return table.headers.findIndex((h) => normalizeHeader(h) === wanted);
}

/** Applies a mapping to the table; throws StatementError naming the line of a bad cell. */
export function applyCsvMapping(table: CsvTable, mapping: CsvMapping, kind: StatementKind | null): Statement {
  const dateAt = columnIndex(table, mapping.date);
  const amountAt = columnIndex(table, mapping.amount);
  const descriptionAt = columnIndex(table, mapping.description);
  const idAt = columnIndex(table, mapping.id);
  for (const [header, at] of [
    [mapping.date, dateAt],
    [mapping.amount, amountAt],
    [mapping.description, descriptionAt],
  ] as const) {
    if (at < 0) throw new StatementError(`O CSV não tem a coluna "${header}".`);
  }
  if (mapping.id !== null && idAt < 0) throw new StatementError(`O CSV não tem a coluna "${mapping.id}".`);
  const rows: StatementRow[] = table.rows.map(({ line, cells }) => {
    const dateText = cells[dateAt] ?? '';
    const date = csvDay(dateText);
    if (date === null) throw new StatementError(`Data inválida "${dateText.trim()}" na linha ${line} do CSV.`);
    const amountText = cells[amountAt] ?? '';
    const amount = parseStatementAmount(amountText);
    if (amount === null) throw new StatementError(`Valor inválido "${amountText.trim()}" na linha ${line} do CSV.`);
    const id = idAt >= 0 ? (cells[idAt] ?? '').trim() : '';
    return {
      line,
      date,
      amountCents: mapping.debitSign === 'positive' ? -amount : amount,
      description: (cells[descriptionAt] ?? '').replace(/\s+/g, ' ').trim(),
      fitId: id === '' ? null : id,
    };
  });
  return { format: 'csv', kind, rows };
}

/** A first guess of the mapping from the header names, for the mapping form. */
function guessMapping(table: CsvTable): Partial<CsvMapping> {
  const taken = new Set<string>();
  const find = (...names: string[]): string | undefined => {
    for (const name of names) {
      const header = table.headers.find((h) => !taken.has(h) && normalizeHeader(h).includes(name));
      if (header !== undefined) {
        taken.add(header);
        return header;
      }
    }
    return undefined;
  };
  const date = find('data', 'date', 'dia');
  const amount = find('valor', 'amount', 'quantia', 'montante');
  const description = find('descri', 'historico', 'title', 'titulo', 'estabelecimento', 'lancamento');
  return { date, amount, description, id: find('identificador', 'documento') ?? null };
}

/**
 * Reads a CSV statement: a known layout by its header, else `saved` (the mapping remembered for
 * the account) when its columns are all there, else asks for a mapping.
 */
export function parseCsvStatement(text: string, saved: CsvMapping | null = null): CsvReading {
  const table = readCsvTable(text);
  const normalized = table.headers.map(normalizeHeader);
  const known = KNOWN_LAYOUTS.find(
    (layout) => layout.headers.length === normalized.length && layout.headers.every((h, i) => normalized[i] === h),
  );
  if (known) return { kind: 'statement', statement: applyCsvMapping(table, known.mapping, known.kind), mapping: known.mapping };
  if (saved !== null) {
    const columns = [saved.date, saved.amount, saved.description, ...(saved.id !== null ? [saved.id] : [])];
    if (columns.every((header) => columnIndex(table, header) >= 0)) {
      return { kind: 'statement', statement: applyCsvMapping(table, saved, null), mapping: saved };
    }
  }
  return { kind: 'needs-mapping', table, guess: guessMapping(table) };
}
