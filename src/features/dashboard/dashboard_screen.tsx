// The dashboard tab: greeting, avatar and sign-out, the period chips, four tiles, the cash flow,
// upcoming payments, expenses by category and net worth. It only chooses what each state shows.
import { useAtomValue, useStore } from 'jotai';
import { ArrowDown, ArrowUp, CircleAlert, LogOut, TrendingDown, TrendingUp, Wallet } from 'lucide-react';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { now } from '#/core/utils/now';
import { formatMonth } from '#/core/utils/format';
import { authServiceProvider } from '#/services/auth_service';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { IconButton } from '#/shared/components/icon_button';
import { SectionLabel } from '#/shared/components/section_label';
import { ErrorView, SkeletonFrame } from '#/shared/components/screen_states';
import { ShimmerBox } from '#/shared/components/shimmer_box';
import { authStateProvider } from '#/shared/providers/auth_state_provider';
import { AvatarPicture } from '#/shared/components/avatar_picture';
import { liveValueOr } from '#/shared/providers/live';
import { profileProvider } from '#/features/profile/providers/profile_provider';
import { CashFlowChart } from './components/cash_flow_chart';
import { CategoryExpensesList, PatrimonyBlock, UpcomingPaymentsBlock } from './components/dashboard_blocks';
import { PeriodFilterBar } from './components/period_filter_bar';
import { SummaryCard } from './components/summary_card';
import { isoDate } from './models/dashboard_period_filter';
import { greetingName } from './models/dashboard_display';
import type { DashboardSummary } from './models/dashboard_aggregates';
import { dashboardPeriodProvider } from './providers/dashboard_period_provider';
import {
  cashFlowProvider,
  categoryExpensesProvider,
  dashboardSummaryProvider,
  patrimonyProvider,
  upcomingPaymentsProvider,
} from './providers/dashboard_providers';
import styles from './dashboard_screen.module.css';
import { errorText } from '#/core/utils/error_text';
import { useSavingFlag } from '#/shared/components/use_saving_flag';

/** The values below the tiles: their queries open with the screen instead of after the tiles' figures arrive. */
const BODY_VALUES = [cashFlowProvider, upcomingPaymentsProvider, categoryExpensesProvider, patrimonyProvider] as const;

/**
 * The summary's status alone picks between skeleton, error view and body, so at most one of them
 * shows under the app bar. DashboardBody mounts only once the summary has data, and its own atom
 * reads start only then; the effect here is what gets those values going earlier.
 */
export function DashboardScreen() {
  const summary = useAtomValue(dashboardSummaryProvider);
  const store = useStore();
  // A jotai atom stays mounted while something subscribes to it. Subscribing here mounts the four
  // body values together with the screen, so they load side by side with the summary rather than
  // after it.
  useEffect(() => {
    // The listener is empty because nothing needs redrawing from here: DashboardBody reads the
    // same atoms with useAtomValue and rerenders by itself. The subscription exists only to keep
    // the atoms mounted in this store.
    const stops = BODY_VALUES.map((value) => store.sub(value, () => {}));
    // `store.sub` returns its unsubscribe function. Calling all of them on unmount, or when the
    // store changes, releases the atoms; otherwise they would stay mounted after the screen is
    // gone.
    return () => stops.forEach((stop) => stop());
  }, [store]);
  return (
    <main className={styles.screen} data-testid="dashboard-screen">
      <DashboardAppBar />
      {summary.status === 'loading' && <DashboardSkeleton />}
      {summary.status === 'error' && (
        <ErrorView title="Não foi possível carregar os dados" error={summary.error} testId="dashboard-error" />
      )}
      {summary.status === 'data' && <DashboardBody summary={summary.value} />}
    </main>
  );
}

/**
 * Rendered outside the status checks of DashboardScreen, so the profile button and sign-out stay
 * reachable while the summary loads or after it has failed.
 */
function DashboardAppBar() {
  const auth = useAtomValue(authStateProvider);
  const authService = useAtomValue(authServiceProvider);
  const navigate = useNavigate();
  const signingOut = useSavingFlag();
  // While the auth state is loading or has failed the user counts as null. The greeting then
  // receives undefined for both name and email and relies on greetingName for its fallback.
  const user = auth.status === 'data' ? auth.value : null;
  const profile = liveValueOr(useAtomValue(profileProvider), null);
  // Read from the clock at each render, so it names the current month and does not follow the
  // period picked in the chips.
  const month = formatMonth(isoDate(now()));

  // The try/catch sits inside the callback handed to `run`, so a failed sign-out ends as a
  // floating message and the callback itself does not reject. Nothing navigates here after a
  // successful sign-out.
  const signOut = () =>
    signingOut.run(async () => {
      try {
        await authService.signOut();
      } catch (error) {
        showFloatingMessage(`Erro: ${errorText(error)}`, 'error');
      }
    });

  return (
    <header className={styles.bar}>
      <div className={styles.greeting}>
        <h1 className={styles.hello}>Olá, {greetingName(user?.displayName, user?.email)}</h1>
        <div className={styles.month}>{month}</div>
      </div>
      <button type="button" className={styles.avatarButton} aria-label="Perfil" onClick={() => void navigate('/profile')}>
        <AvatarPicture size={32} profile={profile} user={user} />
      </button>
      <IconButton label="Sair" onClick={() => void signOut()} color="#94A3B8">
        <LogOut size={22} aria-hidden />
      </IconButton>
    </header>
  );
}

/**
 * Borrows the body's container and grid classes, with four tiles like the real ones. The 220 and
 * 180 pixel blocks repeat the heights of the cash-flow and category placeholders in DashboardBody,
 * so change them together to keep the page from jumping when the summary arrives.
 */
function DashboardSkeleton() {
  return (
    <SkeletonFrame className={styles.body} testId="dashboard-skeleton" label="Carregando painel">
      <div className={styles.skeletonGrid}>
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className={styles.skeletonTile}>
            <ShimmerBox radius={14} />
          </div>
        ))}
      </div>
      <ShimmerBox width={120} height={14} />
      <ShimmerBox height={220} radius={12} />
      <ShimmerBox width={160} height={14} />
      <ShimmerBox height={180} radius={12} />
    </SkeletonFrame>
  );
}

/**
 * `role="alert"` makes screen readers announce the message when it appears. It fills the place of
 * one section's content, under that section's label, leaving the rest of the dashboard usable.
 */
function SectionError({ message }: { message: string }) {
  return (
    <div className={styles.sectionError} role="alert">
      <CircleAlert size={18} color="#EF4444" aria-hidden />
      {message}
    </div>
  );
}

/**
 * The summary comes in as a prop already loaded, while each section below the tiles checks the
 * status of its own atom. A slow or failing section therefore leaves the tiles and the other
 * sections as they are. In the result tile a value of exactly 0 takes the upward icon, since only
 * negative results turn it down.
 */
function DashboardBody({ summary }: { summary: DashboardSummary }) {
  // The same `durationDays` goes into the cash-flow label and into the chart's `days`, so a period
  // of 7 days reads "7 dias" in both places.
  const period = useAtomValue(dashboardPeriodProvider);
  const cashFlow = useAtomValue(cashFlowProvider);
  const upcoming = useAtomValue(upcomingPaymentsProvider);
  const categories = useAtomValue(categoryExpensesProvider);
  const patrimony = useAtomValue(patrimonyProvider);
  return (
    <div className={styles.body}>
      <PeriodFilterBar />
      <div className={styles.skeletonGrid} data-testid="summary-tiles">
        <SummaryCard title="Saldo Total" amountCents={summary.totalBalanceCents} variant="balance" icon={<Wallet size={15} />} />
        <SummaryCard title="Receitas" amountCents={summary.incomeCents} variant="income" icon={<ArrowDown size={15} />} />
        <SummaryCard title="Despesas" amountCents={summary.expenseCents} variant="expense" icon={<ArrowUp size={15} />} />
        <SummaryCard
          title="Resultado"
          amountCents={summary.resultCents}
          variant="result"
          icon={
            summary.resultCents < 0 ? (
              <TrendingDown size={15} data-testid="trend-down" />
            ) : (
              <TrendingUp size={15} data-testid="trend-up" />
            )
          }
        />
      </div>

      <SectionLabel className={styles.sectionLabel} text={`Fluxo de Caixa — ${period.durationDays} dias`} />
      {cashFlow.status === 'loading' && <ShimmerBox height={220} radius={12} />}
      {cashFlow.status === 'error' && <SectionError message="Erro ao carregar fluxo de caixa" />}
      {cashFlow.status === 'data' && <CashFlowChart points={cashFlow.value} days={period.durationDays} />}

      <SectionLabel className={styles.sectionLabel} text="PRÓXIMOS VENCIMENTOS" />
      {upcoming.status === 'loading' && <ShimmerBox height={150} radius={12} />}
      {upcoming.status === 'data' && <UpcomingPaymentsBlock payments={upcoming.value} />}

      <SectionLabel className={styles.sectionLabel} text="Despesas por Categoria" />
      {categories.status === 'loading' && <ShimmerBox height={180} radius={12} />}
      {categories.status === 'error' && <SectionError message="Erro ao carregar categorias" />}
      {categories.status === 'data' && <CategoryExpensesList items={categories.value} />}

      <SectionLabel className={styles.sectionLabel} text="PATRIMÔNIO" />
      {patrimony.status === 'loading' && <ShimmerBox height={180} radius={12} />}
      {patrimony.status === 'data' && <PatrimonyBlock data={patrimony.value} />}
    </div>
  );
}
