// The accounts tab: three totals, then the bank accounts and the credit-card accounts, live.
// Every account opens the account sheet; "Nova conta" opens it empty.
import { useAtomValue } from 'jotai';
import { Landmark, Plus } from 'lucide-react';
import { lazy, Suspense, useCallback, useState } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { MoneyText } from '#/shared/components/money_text';
import { AppBar } from '#/shared/components/app_bar';
import { BankLogo } from '#/shared/components/bank_logo';
import { OrinCard } from '#/shared/components/orin_card';
import { SectionLabel } from '#/shared/components/section_label';
import { EmptyView, ErrorView, SkeletonFrame } from '#/shared/components/screen_states';
import { ShimmerBox } from '#/shared/components/shimmer_box';
import { argbToCss } from '#/shared/models/display';
import { lazySheet, useSheetsAfter } from '#/shared/components/lazy_sheet';

// The account editor (bank picker, statement button) comes after the list.
const AccountFormModal = lazySheet(() => import('./account_form_modal').then((m) => m.AccountFormModal));
// The import code loads when a file is chosen, not with the screen.
const StatementImportSheet = lazy(() =>
  import('#/features/import/statement_import_sheet').then((m) => ({ default: m.StatementImportSheet })),
);
import { AccountTypeIcon } from './components/account_type_icon';
import { accountTotals, splitAccounts } from './models/account_totals';
import type { Account } from './models/account';
import { accountsProvider } from './providers/accounts_provider';
import { cardDebtsProvider } from '#/features/cards/providers/card_debt_provider';
import type { CardDebts } from '#/features/cards/models/card_debt';
import styles from './accounts_screen.module.css';

/**
 * Joins two live sources into one screen state. Loading or an error in the accounts wins; once
 * they have data, the state of the card debts decides. The list and the empty view therefore need
 * data from both. For example, with accounts loaded and debts still loading, the skeleton stays;
 * if the debts then fail, the error view shows their error.
 */
export function AccountsScreen() {
  // An error here is shown even when the debts have loaded, because the combined state falls back
  // to this one unless it holds data.
  const stored = useAtomValue(accountsProvider);
  // What each card owes, computed apart from the accounts. The balance stored on a card account is
  // not used for it.
  const debts = useAtomValue(cardDebtsProvider);
  // The list waits for the card debt too, so no total shows a figure without it.
  const accounts = stored.status === 'data' && debts.status !== 'data' ? debts : stored;
  // The sheet: closed, open for a new account (null), or open on an account.
  const [sheet, setSheet] = useState<{ open: boolean; account: Account | undefined }>({ open: false, account: undefined });
  // Called without an account it opens the form for a new one. The button wraps it in an arrow
  // function for that reason: passed directly as the click handler, it would receive the click
  // event as the account.
  const openSheet = (account?: Account) => setSheet({ open: true, account });
  // Changes only the open flag, so the account stays set while the sheet closes and its contents
  // don't switch to the empty form. The updater form reads the current state, which lets the
  // callback keep one identity across renders with no dependencies.
  const openOrCloseSheet = useCallback((open: boolean) => setSheet((current) => ({ ...current, open })), []);
  // The editor's code comes once the list has its data, not ahead of it.
  const sheetMounted = useSheetsAfter(accounts.status !== 'loading');
  // Null until a statement file is chosen. Closing the import sheet only turns open to false, so
  // its account and file remain. The account kept here is a snapshot: on render the live one with
  // the same id replaces it, and the snapshot serves only when the accounts have no data or that
  // id is gone.
  const [importing, setImporting] = useState<{ open: boolean; account: Account; file: File } | null>(null);

  // The account sheet mounts when the list has settled or as soon as it is asked for, so "Nova
  // conta" works during loading. The import sheet is its sibling and draws on this component's
  // state, so it doesn't depend on the account sheet staying open.
  return (
    <main className={styles.screen}>
      <AppBar
        title="Contas"
        actions={
          <button type="button" className={styles.newButton} onClick={() => openSheet()}>
            <Plus size={18} aria-hidden />
            Nova conta
          </button>
        }
      />
      {accounts.status === 'loading' && <AccountsSkeleton />}
      {accounts.status === 'error' && <ErrorView title="Erro ao carregar contas" error={accounts.error} />}
      {stored.status === 'data' && debts.status === 'data' && stored.value.length === 0 && (
        <EmptyView icon={Landmark} title="Nenhuma conta encontrada" text="Crie sua primeira conta usando o botão +" />
      )}
      {stored.status === 'data' && debts.status === 'data' && stored.value.length > 0 && (
        <AccountsList accounts={stored.value} debts={debts.value} onOpen={openSheet} />
      )}
      {(sheetMounted || sheet.open) && (
        <AccountFormModal
          open={sheet.open}
          account={sheet.account}
          onOpenChange={openOrCloseSheet}
          onStatementFile={(account, file) => setImporting({ open: true, account, file })}
        />
      )}
      {importing && (
        <Suspense fallback={null}>
          <StatementImportSheet
            open={importing.open}
            onOpenChange={(open) => setImporting((current) => (current ? { ...current, open } : current))}
            target={{
              kind: 'bank',
              account:
                stored.status === 'data'
                  ? (stored.value.find((a) => a.id === importing.account.id) ?? importing.account)
                  : importing.account,
            }}
            file={importing.file}
          />
        </Suspense>
      )}
    </main>
  );
}

/**
 * Reuses the totals row's class so the placeholders sit where the chips will appear. The screen
 * test counts these boxes, three plus four, so changing their number means changing the test too.
 */
function AccountsSkeleton() {
  return (
    <SkeletonFrame className={styles.skeleton} label="Carregando contas">
      <div className={styles.totals}>
        {[0, 1, 2].map((i) => (
          <ShimmerBox key={i} height={56} radius={12} />
        ))}
      </div>
      {[0, 1, 2, 3].map((i) => (
        <ShimmerBox key={i} height={72} radius={12} />
      ))}
    </SkeletonFrame>
  );
}

/**
 * Mounted only with at least one account and with the debts loaded, so it needs no loading or
 * empty state of its own. A section without accounts is left out along with its heading.
 */
function AccountsList({
  accounts,
  debts,
  onOpen,
}: {
  accounts: readonly Account[];
  /**
   * Holds the overall debt for the totals and the debt by card, keyed by the account's id. A card
   * missing from the map has no debt and gets 0.
   */
  debts: CardDebts;
  /**
   * Receives the account of the tapped row, and the screen opens the sheet on it.
   */
  onOpen: (account: Account) => void;
}) {
  const { bank, card } = splitAccounts(accounts);
  // The card figure comes from the debts, not from the balances of the card accounts. With 127575
  // cents in bank accounts and 30001 owed, net worth is 97574.
  const totals = accountTotals(accounts, debts.totalCents);
  return (
    <div className={styles.list}>
      <div className={styles.totals}>
        <TotalChip label="Patrimônio" cents={totals.patrimonyCents} color={AppColors.accent} />
        <TotalChip label="Em contas" cents={totals.bankCents} color={AppColors.income} />
        <TotalChip label="Faturas" cents={totals.cardCents} color={AppColors.expense} />
      </div>
      {bank.length > 0 && (
        <section className={styles.section} aria-label="Contas bancárias">
          <SectionLabel text={`Contas bancárias · ${bank.length}`} />
          {bank.map((account) => (
            <AccountCard key={account.id} account={account} onTap={() => onOpen(account)} />
          ))}
        </section>
      )}
      {card.length > 0 && (
        <section className={styles.section} aria-label="Cartões de crédito">
          <SectionLabel text={`Cartões de crédito · ${card.length}`} />
          {card.map((account) => (
            <AccountCard
              key={account.id}
              account={account}
              amountCents={debts.byCardId.get(account.id) ?? 0}
              onTap={() => onOpen(account)}
            />
          ))}
        </section>
      )}
    </div>
  );
}

/**
 * Upper-cases the label in code with Brazilian Portuguese rules, so "Patrimônio" becomes
 * "PATRIMÔNIO" in the text itself. The amount has to stay the label's next sibling, because the
 * screen test finds it that way.
 */
function TotalChip({ label, cents, color }: { label: string; cents: number; color: string }) {
  return (
    <OrinCard padding={12} className={styles.totalChip}>
      <span className={styles.totalLabel}>{label.toLocaleUpperCase('pt-BR')}</span>
      <MoneyText cents={cents} className={styles.totalValue} style={{ color }} />
    </OrinCard>
  );
}

/** One account row: its balance, or for a card account `amountCents`, the debt of the card it names. */
function AccountCard({ account, amountCents, onTap }: { account: Account; amountCents?: number; onTap: () => void }) {
  // Picks the caption and the colour, but not the amount. The amount is amountCents whenever it is
  // given, and since the fallback applies only to a missing value, a debt of 0 shows as zero. A
  // card with 50000 stored and no invoices shows 0, not 500 reais.
  const card = account.isCreditCard;
  return (
    <OrinCard padding={0} onTap={onTap} className={styles.accountCard} data-testid="account-card">
      <span className={styles.strip} style={{ background: argbToCss(account.displayColor) }} aria-hidden />
      <BankLogo slug={account.bankSlug} size={36} fallbackName={account.name} />
      <span className={styles.cardText}>
        <span className={styles.cardName}>{account.name}</span>
        <span className={styles.cardType}>
          <AccountTypeIcon type={account.type} size={11} />
          {account.typeLabel}
        </span>
      </span>
      <span className={styles.cardBalance}>
        <span className={styles.cardCaption}>{card ? 'FATURA' : 'SALDO'}</span>
        <MoneyText
          cents={amountCents ?? account.balanceCents}
          className={styles.cardAmount}
          style={{ color: card ? AppColors.expense : AppColors.textPrimary }}
        />
      </span>
    </OrinCard>
  );
}
