// A chosen statement file, from its bytes to rows or to the question of its CSV columns.
import { applyCsvMapping, parseCsvStatement, type CsvMapping, type CsvTable } from './csv_statement';
import { parseOfxStatement } from './ofx_statement';
import { StatementError, type Statement, type StatementKind } from './statement';
import { decodeStatementBytes } from './statement_text';

export type StatementFileReading =
  | { readonly kind: 'statement'; readonly statement: Statement; readonly mapping: CsvMapping | null }
  | { readonly kind: 'needs-mapping'; readonly table: CsvTable; readonly guess: Partial<CsvMapping> };

const KIND_NAMES: Record<StatementKind, string> = { bank: 'extrato de conta', card: 'fatura de cartão' };

/**
 * Reads a statement file for an account ("bank") or a card: OFX when it holds an <OFX> element,
 * CSV otherwise (with the mapping saved for the account, when its columns are there). A file of
 * the other kind (a card bill chosen for an account) is refused.
 */
export function readStatementFile(bytes: Uint8Array, target: StatementKind, saved: CsvMapping | null): StatementFileReading {
  const { text } = decodeStatementBytes(bytes);
  if (text.trim() === '') throw new StatementError('O arquivo está vazio.');
  let reading: StatementFileReading;
  if (/<OFX>/i.test(text) || /^\s*OFXHEADER/i.test(text)) {
    reading = { kind: 'statement', statement: parseOfxStatement(text), mapping: null };
  } else {
    const csv = parseCsvStatement(text, saved);
    reading = csv.kind === 'statement' ? { kind: 'statement', statement: csv.statement, mapping: csv.mapping } : csv;
  }
  if (reading.kind === 'statement' && reading.statement.kind !== null && reading.statement.kind !== target) {
    throw new StatementError(`Este arquivo é um ${KIND_NAMES[reading.statement.kind]}; escolha um ${KIND_NAMES[target]}.`);
  }
  if (reading.kind === 'statement' && reading.statement.rows.length === 0) {
    throw new StatementError('O arquivo não traz nenhum lançamento.');
  }
  return reading;
}

/** The rows of a CSV read through the columns the user chose. */
export function readMappedStatement(table: CsvTable, mapping: CsvMapping, target: StatementKind): Statement {
  const statement = applyCsvMapping(table, mapping, target);
  if (statement.rows.length === 0) throw new StatementError('O arquivo não traz nenhum lançamento.');
  return statement;
}

/** A saved mapping (JSON text on the account), or null when there is none or it cannot be read. */
export function readSavedMapping(text: string | null): CsvMapping | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const m = value as Record<string, unknown>;
    const name = (v: unknown) => typeof v === 'string' && v !== '';
    if (!name(m.date) || !name(m.amount) || !name(m.description)) return null;
    if (m.debitSign !== 'negative' && m.debitSign !== 'positive') return null;
    return {
      date: m.date as string,
      amount: m.amount as string,
      description: m.description as string,
      id: name(m.id) ? (m.id as string) : null,
      debitSign: m.debitSign,
    };
  } catch {
    return null;
  }
}
