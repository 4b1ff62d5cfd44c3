// The terms of use and the privacy policy, in two tabs, with "Aceitar e Continuar" and "Recusar".
// The screen stores nothing itself: it runs the callbacks its route gives it.
import { useRef, useState } from 'react';
import { ArrowLeft } from 'lucide-react';
import { Tabs } from 'radix-ui';
import { AppColors } from '#/core/theme/app_colors';
import { config } from '#/platform/config';
import { useIsAlive } from '#/shared/components/use_is_alive';
import { AppBar } from '#/shared/components/app_bar';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { IconButton } from '#/shared/components/icon_button';
import { Spinner } from '#/shared/components/spinner';
import { useMaybePop } from '#/shared/components/use_can_pop';
import { useHorizontalSwipe } from '#/shared/components/use_horizontal_swipe';
import { privacySections, termsOfUseSections, type TermsSectionContent } from './components/terms_content';
import { TermsSection } from './components/terms_section';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import styles from './terms_screen.module.css';

/**
 * Both promises matter to the screen. A rejected one is reported in a floating message and the
 * buttons come back; a resolved one leaves them disabled, so a callback that succeeds has to move
 * the user off this screen.
 */
export interface TermsScreenProps {
  onAccepted: () => Promise<void>;
  onDeclined: () => Promise<void>;
  /** The support contact shown in the texts; the deployment's setting by default. */
  supportEmail?: string;
}

/**
 * The order here is the order of swiping, because the swipe handler moves by index. `as const`
 * keeps the literal strings, from which TabValue is derived, so a new tab needs a matching trigger
 * and content below.
 */
const TABS = ['terms', 'privacy'] as const;
type TabValue = (typeof TABS)[number];

function SectionList({ sections }: { sections: TermsSectionContent[] }) {
  return (
    <div className={styles.sections}>
      {sections.map((section) => (
        <TermsSection key={section.number} {...section} />
      ))}
    </div>
  );
}

export function TermsScreen({ onAccepted, onDeclined, supportEmail = config.supportEmail }: TermsScreenProps) {
  const [tab, setTab] = useState<TabValue>('terms');
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` in a ref because a state change is not visible until the next render. A second
  // tap in the same render would still read `busy` as false, but it finds the ref already true.
  const busyRef = useRef(false);
  const isAlive = useIsAlive();
  const { maybePop } = useMaybePop();
  // Adds the direction to the current index and ignores results outside the list. From 'terms'
  // (index 0), a direction of 1 gives 1 and opens 'privacy', while -1 gives -1 and leaves the tab
  // as it is; there is no wrapping round.
  const swipe = useHorizontalSwipe((direction) => {
    const index = TABS.indexOf(tab) + direction;
    if (index >= 0 && index < TABS.length) setTab(TABS[index]);
  });

  // Both footer buttons go through this one guard, so while accepting is under way declining is
  // ignored too, and the other way round. Rejections are caught here, which is why the click
  // handlers can discard the promise with `void`.
  const run = async (callback: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await callback();
      // A successful callback navigates away; the screen stays busy until it is gone.
    } catch (error) {
      // The ref is released before the check for life, and the state after it: the ref can be
      // written at any time, while the state and the message concern a screen that is still there.
      busyRef.current = false;
      if (!isAlive()) return;
      setBusy(false);
      // A callback may throw something that is not an Error; such a value is turned into text, so
      // the message never depends on a `message` property being present.
      showFloatingMessage(`Erro: ${error instanceof Error ? error.message : String(error)}`, 'error');
    }
  };

  return (
    <main className={styles.screen} data-testid="terms-screen">
      <Tabs.Root className={styles.tabs} value={tab} onValueChange={(value) => setTab(value as TabValue)}>
        <AppBar
          leading={
            <IconButton label="Voltar" onClick={maybePop} color={AppColors.textSecondary}>
              <ArrowLeft size={24} />
            </IconButton>
          }
          title="Termos e Privacidade"
          titleStyle={{ fontSize: '0.9375rem', fontWeight: 600, color: AppColors.heading }}
          bottom={
            <Tabs.List className={styles.tabList} aria-label="Documentos">
              <Tabs.Trigger className={styles.tab} value="terms">
                Termos de Uso
              </Tabs.Trigger>
              <Tabs.Trigger className={styles.tab} value="privacy">
                Privacidade
              </Tabs.Trigger>
            </Tabs.List>
          }
        />
        <div className={styles.pages} {...swipe}>
          <Tabs.Content className={styles.page} value="terms">
            <SectionList sections={termsOfUseSections(supportEmail)} />
          </Tabs.Content>
          <Tabs.Content className={styles.page} value="privacy">
            <SectionList sections={privacySections(supportEmail)} />
          </Tabs.Content>
        </div>
      </Tabs.Root>
      <footer className={styles.footer} {...FLOATING_CLEARANCE}>
        <p className={styles.footNote}>Ao continuar, você concorda com nossos Termos de Uso e Política de Privacidade.</p>
        <button
          type="button"
          className={styles.accept}
          onClick={() => void run(onAccepted)}
          disabled={busy}
          aria-busy={busy || undefined}
          aria-label="Aceitar e Continuar"
        >
          {busy ? <Spinner size={20} color={AppColors.background} label="Aguarde" /> : 'Aceitar e Continuar'}
        </button>
        <button type="button" className={styles.decline} onClick={() => void run(onDeclined)} disabled={busy}>
          Recusar
        </button>
      </footer>
    </main>
  );
}
