// A statement of 5 000 rows, start to end: decoding and parsing the file (OFX in Windows-1252 and
// the account CSV), the preview against an account that already holds 2 500 of them, and the import
// of the other 2 500 into a real server (the balance write path, in commits of the store's size).
// Target: the preview under 1 s; exit code 1 when it is missed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { parseCsvStatement } from '#/features/import/models/csv_statement';
import { planImport, previewImport } from '#/features/import/models/import_preview';
import { parseOfxStatement } from '#/features/import/models/ofx_statement';
import { decodeStatementBytes } from '#/features/import/models/statement_text';
import { connectEmbeddedStore } from '#/platform/store/embedded';
import { FirestoreService } from '#/services/firestore_service';
import { StatementImportService } from '#/services/statement_import';
import { startTestServer } from '../server/store_test_server';

/**
 * Must stay even: the two halves and the count check in `main` use ROWS / 2, and no count can
 * equal a fraction.
 */
const ROWS = 5_000;
const PREVIEW_TARGET_MS = 1_000;
const MERCHANTS = ['PADARIA AURORA', 'MERCADO SOL', 'FARMÁCIA LUA', 'POSTO ESTRELA', 'LIVRARIA MAR'];

/**
 * Twenty rows share a date, counted from 2026-01-01: row 45 gives floor(45 / 20) = 2, so
 * 2026-01-03. `Date.UTC` carries day numbers past the month's end into later months, and staying
 * in UTC keeps the machine's time zone from shifting the date.
 */
const day = (i: number) => {
  const d = new Date(Date.UTC(2026, 0, 1 + Math.floor(i / 20)));
  return d.toISOString().slice(0, 10);
};
/**
 * Every seventh row, starting with row 0, is a credit and the rest are debits, from 500 to 90 499
 * cents in size: row 1 gives -(500 + 37) = -537, written as -5.37.
 */
const cents = (i: number) => (i % 7 === 0 ? 1 : -1) * (500 + ((i * 37) % 90_000));

function ofxBytes(): Uint8Array {
  const rows: string[] = [];
  for (let i = 0; i < ROWS; i++) {
    const c = cents(i);
    rows.push(
      `<STMTTRN><TRNTYPE>${c < 0 ? 'DEBIT' : 'CREDIT'}<DTPOSTED>${day(i).replace(/-/g, '')}120000<TRNAMT>${(c / 100).toFixed(2)}<FITID>F${i}<MEMO>PIX ${MERCHANTS[i % 5]} – ${i}</STMTTRN>`,
    );
  }
  const text = `OFXHEADER:100\nDATA:OFXSGML\nCHARSET:1252\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>\n${rows.join('\n')}\n</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\n`;
  // Encodes by hand as Windows-1252: the dash in each memo lies above 255 in Unicode but is byte
  // 0x96 there, while accented letters such as Á keep their code point as their byte. Anything
  // else above 255 would become a question mark.
  return Uint8Array.from([...text].map((ch) => (ch === '–' ? 0x96 : ch.charCodeAt(0) < 256 ? ch.charCodeAt(0) : 0x3f)));
}

function csvText(): string {
  const lines = ['Data,Valor,Identificador,Descrição'];
  for (let i = 0; i < ROWS; i++) {
    const [y, m, d] = day(i).split('-');
    lines.push(`${d}/${m}/${y},${(cents(i) / 100).toFixed(2)},F${i},PIX ${MERCHANTS[i % 5]} ${i}`);
  }
  return lines.join('\n');
}

/**
 * For synchronous work only: given an async function it would stop the clock as soon as the
 * promise is returned, so `main` times the import by hand.
 */
function time<T>(work: () => T): [T, number] {
  const start = performance.now();
  const value = work();
  return [value, performance.now() - start];
}

async function main() {
  const bytes = ofxBytes();
  const [statement, ofxMs] = time(() => parseOfxStatement(decodeStatementBytes(bytes).text));
  const csv = csvText();
  const [, csvMs] = time(() => parseCsvStatement(csv));

  const dataDir = mkdtempSync(join(tmpdir(), 'pavrex-import-bench-'));
  const server = await startTestServer({ dataDir });
  const token = server.sessions.create('bench');
  const store = connectEmbeddedStore({
    url: server.url,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  let failed = false;
  try {
    const service = new FirestoreService(store);
    const imports = new StatementImportService(store, service);
    await store.commit([
      {
        type: 'set',
        path: 'users/bench/accounts/conta',
        data: { id: 'conta', name: 'Conta', balance_cents: 0, balance_as_of: '2025-12-31T08:00:00.000' },
      },
    ]);
    // The first half was imported before.
    const half = statement.rows.slice(0, ROWS / 2);
    // An empty list of existing entries makes this preview independent of the account; this import
    // is not timed.
    await imports.importIntoAccount({
      uid: 'bench',
      accountId: 'conta',
      plan: planImport(previewImport(half, 'bank', [])),
      batchId: 'before',
    });
    // Read before the clock starts, so the preview figure covers the matching alone and not the
    // store's reads.
    const existing = await imports.accountEntries('bench', 'conta');
    const [preview, previewMs] = time(() => previewImport(statement.rows, 'bank', existing));
    const start = performance.now();
    const result = await imports.importIntoAccount({
      uid: 'bench',
      accountId: 'conta',
      plan: planImport(preview),
      batchId: 'now',
    });
    const importMs = performance.now() - start;
    console.log(
      `statement import, ${ROWS} rows: parse OFX ${ofxMs.toFixed(0)} ms, parse CSV ${csvMs.toFixed(0)} ms, ` +
        `preview ${previewMs.toFixed(0)} ms (target < ${PREVIEW_TARGET_MS}), ` +
        `import of ${result.created} new rows ${importMs.toFixed(0)} ms`,
    );
    // A fast preview counts only if it is also right: 2 500 rows new and 2 500 matched to the
    // entries imported before.
    if (preview.counts.novo !== ROWS / 2 || preview.counts.conciliado !== ROWS / 2) {
      console.log(`unexpected preview: ${JSON.stringify(preview.counts)}`);
      failed = true;
    }
    if (previewMs >= PREVIEW_TARGET_MS) failed = true;
  } finally {
    // The client closes before its server, and the server before its data directory is removed.
    store.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Stays after the `finally` block, because `process.exit` inside the `try` would end the process
  // before the cleanup.
  process.exit(failed ? 1 : 0);
}

void main();
