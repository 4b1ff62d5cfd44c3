// The import sheet: reads the chosen statement file, shows what importing it would do (every row
// with its verdict, the counts and the totals), asks for the columns of an unknown CSV, and writes
// the ticked rows. Nothing is written before "Importar".
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { Drawer } from 'vaul';
import { errorText } from '#/core/utils/error_text';
import type { Account } from '#/features/accounts/models/account';
import type { CardModel } from '#/features/cards/models/card_model';
import { AppButton } from '#/shared/components/app_button';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { FormSheet } from '#/shared/components/form_sheet';
import { MoneyText } from '#/shared/components/money_text';
import { useIsAlive } from '#/shared/components/use_is_alive';
import { useSavingFlag } from '#/shared/components/use_saving_flag';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { statementImportServiceProvider, type ImportProgress } from '#/services/statement_import';
import type { CsvMapping, CsvTable } from './models/csv_statement';
import { planImport, previewImport, type ImportPreview, type RowVerdict } from './models/import_preview';
import type { Statement, StatementKind } from './models/statement';
import { readMappedStatement, readSavedMapping, readStatementFile } from './models/statement_file';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import styles from './statement_import_sheet.module.css';

export type ImportTarget =
  { readonly kind: 'bank'; readonly account: Account } | { readonly kind: 'card'; readonly card: CardModel };

export interface StatementImportSheetProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly target: ImportTarget;
  readonly file: File;
}

/**
 * The session key gives each new session a fresh ImportForm, back at "reading" with no ticks. The
 * form relies on this: its reading effect doesn't depend on the file or the target, so a new file
 * in the same form would not be read.
 */
export function StatementImportSheet({ open, onOpenChange, target, file }: StatementImportSheetProps) {
  return (
    <FormSheet open={open} onOpenChange={onOpenChange} height="92dvh">
      {(session) => <ImportForm key={session} open={open} target={target} file={file} onClose={() => onOpenChange(false)} />}
    </FormSheet>
  );
}

/**
 * The key order is also the order of the counts above the list, and each key doubles as a CSS
 * class name in the rows. The Record type makes a new verdict fail to compile until it has a
 * label.
 */
export const VERDICT_LABELS: Record<RowVerdict, string> = {
  novo: 'Novo',
  conciliado: 'Conciliado',
  duplicata: 'Provável duplicata',
  ignorado: 'Ignorado',
};

/**
 * Reading leads to error, mapping or preview; mapping leads to preview or error. Each state
 * carries just the data its screen needs, so a preview can't exist without its statement.
 */
type Step =
  | { readonly kind: 'reading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'mapping'; readonly table: CsvTable; readonly guess: Partial<CsvMapping> }
  | {
      readonly kind: 'preview';
      readonly statement: Statement;
      readonly preview: ImportPreview;
      /**
       * Set only when the user has just chosen the columns in this form. It is null for a known
       * layout and for a mapping already saved on the account, so runImport has nothing to save
       * again.
       */
      readonly mapping: CsvMapping | null;
    };

function ImportForm({ open, target, file, onClose }: { open: boolean; target: ImportTarget; file: File; onClose: () => void }) {
  const imports = useAtomValue(statementImportServiceProvider);
  const uid = useAtomValue(currentUidProvider);
  const isAlive = useIsAlive();
  const flag = useSavingFlag(open);
  const [step, setStep] = useState<Step>({ kind: 'reading' });
  // Holds only what the user changed, keyed by row index, because two rows of a file can be
  // identical. A row without an entry falls back to the preview's own ticked value.
  const [ticks, setTicks] = useState<ReadonlyMap<number, boolean>>(new Map());
  const [createPlans, setCreatePlans] = useState(true);
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  const kind: StatementKind = target.kind;
  const targetId = target.kind === 'bank' ? target.account.id : target.card.id;

  // Compares the file's rows with the entries already stored for this account or card, and writes
  // nothing. Both callers catch what it throws, including the signed-out error, and turn it into
  // the error step.
  const previewOf = async (statement: Statement, mapping: CsvMapping | null) => {
    if (uid === null) throw new Error('Entre na sua conta para importar.');
    const existing = kind === 'bank' ? await imports.accountEntries(uid, targetId) : await imports.cardEntries(uid, targetId);
    return { kind: 'preview' as const, statement, mapping, preview: previewImport(statement.rows, kind, existing) };
  };

  // The file is read once the signed-in user is known (right away, on a device already signed in).
  useEffect(() => {
    // Without a user there are no entries to compare with, so the form stays at "reading" until
    // uid changes and the effect runs again.
    if (uid === null) return;
    // Belongs to this run of the effect. If uid changes or the form unmounts while the file is
    // being read, the cleanup clears it and the late result is dropped instead of replacing a
    // newer step.
    let live = true;
    void (async () => {
      try {
        const bytes = new Uint8Array(await file.arrayBuffer());
        // Only accounts carry a saved mapping; for a card the reader gets null.
        const saved = target.kind === 'bank' ? readSavedMapping(target.account.importCsvMapping) : null;
        const reading = readStatementFile(bytes, kind, saved);
        const next: Step =
          reading.kind === 'needs-mapping'
            ? { kind: 'mapping', table: reading.table, guess: reading.guess }
            : await previewOf(reading.statement, null);
        if (live) setStep(next);
      } catch (error) {
        if (live) setStep({ kind: 'error', message: errorText(error) });
      }
    })();
    return () => {
      live = false;
    };
    // Read once per opening of the sheet (each opening mounts a fresh form).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);

  // Works from the table already parsed, so the file isn't read a second time. A failure replaces
  // the column form with the error step.
  const applyMapping = async (table: CsvTable, mapping: CsvMapping) => {
    try {
      const statement = readMappedStatement(table, mapping, kind);
      const next = await previewOf(statement, mapping);
      if (isAlive()) setStep(next);
    } catch (error) {
      if (isAlive()) setStep({ kind: 'error', message: errorText(error) });
    }
  };

  // Resolves to true when the import went through and false when it didn't. The button is disabled
  // outside the preview, but the check inside is still needed to narrow step and uid for the code
  // below it.
  const runImport = () =>
    flag.run(async () => {
      if (step.kind !== 'preview' || uid === null) return false;
      const plan = planImport(step.preview, ticks);
      // Made anew for each attempt, so a retry after a failure runs under a different id.
      const batchId = crypto.randomUUID();
      try {
        // Saved before the rows, inside the same try: if this write fails, no row is imported, and
        // if the import fails afterwards, the chosen columns are still remembered.
        if (step.mapping !== null && target.kind === 'bank') await imports.saveCsvMapping(uid, targetId, step.mapping);
        const onProgress = (p: ImportProgress) => {
          // The service may report progress after the form has gone, so its state is set only
          // while it is mounted.
          if (isAlive()) setProgress(p);
        };
        const result =
          target.kind === 'bank'
            ? await imports.importIntoAccount({ uid, accountId: targetId, plan, batchId, onProgress })
            : await imports.importIntoCard({ uid, card: target.card, plan, batchId, createPlans, onProgress });
        // The rows are written even if the sheet has gone in the meantime, so the run still counts
        // as done; only the message and the closing are skipped.
        if (!isAlive()) return true;
        showFloatingMessage(importResultText(result.created, result.matched), 'success');
        flag.markClosed();
        onClose();
        return true;
      } catch (error) {
        if (isAlive()) {
          // Takes the progress bar away. The step and the ticks are untouched, so the user can
          // press "Importar" again with the same choices.
          setProgress(null);
          showFloatingMessage('Erro ao importar: ' + errorText(error), 'error');
        }
        return false;
      }
    });

  return (
    <div className={styles.frame}>
      <div className={styles.handle} aria-hidden="true" />
      <Drawer.Title className={styles.title}>{kind === 'bank' ? 'Importar extrato' : 'Importar fatura'}</Drawer.Title>
      <p className={styles.fileName}>{file.name}</p>
      <div className={styles.body}>
        {step.kind === 'reading' && (
          <p className={styles.message} role="status">
            Lendo o arquivo…
          </p>
        )}
        {step.kind === 'error' && (
          <p className={styles.error} role="alert">
            Não foi possível ler o arquivo. {step.message} Nada foi importado.
          </p>
        )}
        {step.kind === 'mapping' && (
          <MappingForm table={step.table} guess={step.guess} kind={kind} onApply={(m) => void applyMapping(step.table, m)} />
        )}
        {step.kind === 'preview' && (
          <PreviewList
            preview={step.preview}
            ticks={ticks}
            onTick={(i, value) => setTicks((current) => new Map(current).set(i, value))}
            kind={kind}
            createPlans={createPlans}
            onCreatePlans={setCreatePlans}
            disabled={flag.saving}
          />
        )}
        {progress !== null && (
          <div role="status">
            <progress
              className={styles.progress}
              max={Math.max(progress.total, 1)}
              value={progress.done}
              aria-label="Progresso da importação"
            />
            <span className={styles.meta}>
              Importando {progress.done} de {progress.total}…
            </span>
          </div>
        )}
      </div>
      <div className={styles.actions} {...FLOATING_CLEARANCE}>
        <AppButton variant="outlined" onClick={onClose} disabled={flag.saving}>
          Cancelar
        </AppButton>
        <AppButton onClick={() => void runImport()} busy={flag.saving} disabled={step.kind !== 'preview'}>
          Importar
        </AppButton>
      </div>
    </div>
  );
}

/**
 * Anything but 1 takes the plural, zero included: (1, 0) gives "Importação concluída: 1 lançamento
 * novo, 0 conciliados."
 */
export function importResultText(created: number, matched: number): string {
  const parts = [
    created === 1 ? '1 lançamento novo' : `${created} lançamentos novos`,
    matched === 1 ? '1 conciliado' : `${matched} conciliados`,
  ];
  return `Importação concluída: ${parts.join(', ')}.`;
}

/**
 * Keeps no state of its own: the ticks and the plan option live in ImportForm, which needs them
 * for the import. A change goes up through the callbacks and comes back as props.
 */
function PreviewList(props: {
  preview: ImportPreview;
  ticks: ReadonlyMap<number, boolean>;
  onTick: (index: number, value: boolean) => void;
  kind: StatementKind;
  createPlans: boolean;
  onCreatePlans: (value: boolean) => void;
  disabled: boolean;
}) {
  const { preview, ticks, onTick } = props;
  // Follows the ticks, unlike the verdict counts, which stay as the preview made them. With rows
  // of -4590 and 10000 both ticked, credits is 10000 and debits -4590; unticking the second brings
  // credits to 0. Debits stay negative here and are negated for display.
  const totals = useMemo(() => {
    let credits = 0;
    let debits = 0;
    preview.rows.forEach((row, i) => {
      // An "ignorado" row is left out whatever its tick says. A "conciliado" row can't be changed
      // by the user, so the preview's own ticked value decides whether it counts.
      if (!(ticks.get(i) ?? row.ticked) || row.verdict === 'ignorado') return;
      if (row.row.amountCents > 0) credits += row.row.amountCents;
      else debits += row.row.amountCents;
    });
    return { credits, debits };
  }, [preview, ticks]);
  // Offered only for a card with at least one new instalment row. It looks at verdicts and not at
  // ticks, so the option doesn't vanish when such a row is unticked.
  const newPlans = props.kind === 'card' && preview.rows.some((r) => r.verdict === 'novo' && r.parcel !== null);
  return (
    <>
      <div className={styles.counts} aria-label="Resumo">
        {(Object.keys(VERDICT_LABELS) as RowVerdict[]).map((verdict) => (
          <span key={verdict} className={styles.count}>
            {VERDICT_LABELS[verdict]}: {preview.counts[verdict]}
          </span>
        ))}
      </div>
      <div className={styles.totals}>
        <span>
          Entradas <MoneyText cents={totals.credits} />
        </span>
        <span>
          Saídas <MoneyText cents={-totals.debits} />
        </span>
      </div>
      {newPlans && (
        <label className={styles.option}>
          <input
            type="checkbox"
            checked={props.createPlans}
            disabled={props.disabled}
            onChange={(e) => props.onCreatePlans(e.currentTarget.checked)}
          />
          Criar as parcelas restantes das compras parceladas novas
        </label>
      )}
      <ul className={styles.list} aria-label="Lançamentos do arquivo">
        {preview.rows.map((row, i) => {
          // Uses ?? and not ||, because a stored false is the user's choice and must win over a
          // row that is ticked by default.
          const checked = ticks.get(i) ?? row.ticked;
          // The user decides only on new rows and likely duplicates. The other two are locked,
          // with "conciliado" shown ticked and "ignorado" unticked whatever the ticks map holds.
          const tickable = row.verdict === 'novo' || row.verdict === 'duplicata';
          return (
            <li key={i} className={styles.row} data-verdict={row.verdict}>
              <input
                type="checkbox"
                checked={tickable ? checked : row.verdict === 'conciliado'}
                disabled={!tickable || props.disabled}
                onChange={(e) => onTick(i, e.currentTarget.checked)}
                aria-label={`Importar ${row.row.description}`}
              />
              <span className={styles.rowText}>
                <span className={styles.description}>{row.row.description || '(sem descrição)'}</span>
                <span className={styles.meta}>
                  {formatDay(row.row.date)} · <span className={styles[row.verdict]}>{VERDICT_LABELS[row.verdict]}</span> ·{' '}
                  {row.reason}
                </span>
              </span>
              <MoneyText className={styles.amount} cents={row.row.amountCents} />
            </li>
          );
        })}
      </ul>
    </>
  );
}

/**
 * Expects YYYY-MM-DD and cuts the string, so "2026-12-10" becomes "10/12/2026". Going through a
 * Date could shift the day with the device's time zone.
 */
function formatDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

function MappingForm({
  table,
  guess,
  kind,
  onApply,
}: {
  table: CsvTable;
  guess: Partial<CsvMapping>;
  kind: StatementKind;
  onApply: (mapping: CsvMapping) => void;
}) {
  // The guess only sets the starting values when the form mounts. An empty string stands for "no
  // column chosen" in all four selects.
  const [date, setDate] = useState(guess.date ?? '');
  const [amount, setAmount] = useState(guess.amount ?? '');
  const [description, setDescription] = useState(guess.description ?? '');
  const [id, setId] = useState(guess.id ?? '');
  // Without a guess, a card file is taken to list purchases as positive and an account file to
  // list debits as negative. The user can change it below.
  const [debitSign, setDebitSign] = useState<CsvMapping['debitSign']>(
    guess.debitSign ?? (kind === 'card' ? 'positive' : 'negative'),
  );
  // A plain function called during render, not a component: a component type created here would be
  // new on each render, and React would remount the select after every change. The chosen value is
  // the header text itself.
  const column = (label: string, value: string, set: (v: string) => void, optional = false) => (
    <label>
      {label}
      <select value={value} onChange={(e) => set(e.currentTarget.value)}>
        <option value="">{optional ? '(nenhuma)' : 'Escolha a coluna'}</option>
        {table.headers.map((h) => (
          <option key={h} value={h}>
            {h}
          </option>
        ))}
      </select>
    </label>
  );
  // The id column isn't required; the other three are.
  const ready = date !== '' && amount !== '' && description !== '';
  return (
    <form
      className={styles.mapping}
      aria-label="Colunas do arquivo"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // sheet.
        e.preventDefault();
        // The empty choice for the id becomes null, the value CsvMapping uses for a file without
        // an id column.
        if (ready) onApply({ date, amount, description, id: id === '' ? null : id, debitSign });
      }}
    >
      <p className={styles.message}>
        Este CSV tem colunas que o app ainda não conhece. Escolha o que cada uma traz; o app lembra da escolha para esta conta.
      </p>
      {column('Data', date, setDate)}
      {column('Valor', amount, setAmount)}
      {column('Descrição', description, setDescription)}
      {column('Identificador (opcional)', id, setId, true)}
      <label>
        Sinal das saídas
        <select value={debitSign} onChange={(e) => setDebitSign(e.currentTarget.value as CsvMapping['debitSign'])}>
          <option value="negative">Saídas são negativas</option>
          <option value="positive">Compras são positivas</option>
        </select>
      </label>
      <AppButton type="submit" disabled={!ready}>
        Ver prévia
      </AppButton>
    </form>
  );
}
