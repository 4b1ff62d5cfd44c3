// The profile at "/profile", pushed over the tabs: the header, four tabs ("Perfil", "Segurança",
// "Preferências", "Sincronização") and the footer with sign-out and delete-account.
import { useAtomValue } from 'jotai';
import { RefreshCw, Shield, SlidersHorizontal, User } from 'lucide-react';
import { Tabs } from 'radix-ui';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { authServiceProvider } from '#/services/auth_service';
import { ConfirmDialog } from '#/shared/components/app_dialog';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { ErrorView, SkeletonFrame } from '#/shared/components/screen_states';
import { ShimmerBox } from '#/shared/components/shimmer_box';
import { useHorizontalSwipe } from '#/shared/components/use_horizontal_swipe';
import { useIsAlive } from '#/shared/components/use_is_alive';
import { authStateProvider } from '#/shared/providers/auth_state_provider';
import { PreferencesTab } from './components/preferences_tab';
import { ProfileFooter } from './components/profile_footer';
import { ProfileHeader } from './components/profile_header';
import { ProfileTab } from './components/profile_tab';
import { SecurityTab } from './components/security_tab';
import { SyncTab } from './components/sync_tab';
import { profileProvider } from './providers/profile_provider';
import styles from './profile_screen.module.css';
import { errorText } from '#/core/utils/error_text';
import { useSavingFlag } from '#/shared/components/use_saving_flag';

/**
 * The order here is both the order of the triggers in the bar and the order a swipe walks through.
 * Each value must also match a Tabs.Content in ProfileBody, or its trigger would open an empty
 * page.
 */
const TABS = [
  { value: 'profile', label: 'Perfil', Icon: User },
  { value: 'security', label: 'Segurança', Icon: Shield },
  { value: 'preferences', label: 'Preferências', Icon: SlidersHorizontal },
  { value: 'sync', label: 'Sincronização', Icon: RefreshCw },
] as const;
/**
 * The union is derived from the literal values that "as const" keeps, so a new entry in TABS
 * widens it without a second list to maintain.
 */
type TabValue = (typeof TABS)[number]['value'];

/**
 * Shows one of three views by the status of the live profile. ProfileBody is mounted only under
 * 'data', so if the status leaves 'data' its local state is dropped and it comes back on "Perfil"
 * with no dialog open.
 */
export function ProfileScreen() {
  const profile = useAtomValue(profileProvider);
  return (
    <main className={styles.screen} data-testid="profile-screen">
      {profile.status === 'loading' && <ProfileSkeleton />}
      {profile.status === 'error' && (
        <ErrorView title="Não foi possível carregar o perfil" error={profile.error} testId="profile-error" />
      )}
      {profile.status === 'data' && <ProfileBody />}
    </main>
  );
}

/**
 * Holds the selected tab and the sign-out flow. It reads the profile atom itself rather than
 * taking it as a prop, so the status has to be narrowed again below.
 */
function ProfileBody() {
  const profileLive = useAtomValue(profileProvider);
  const auth = useAtomValue(authStateProvider);
  const authService = useAtomValue(authServiceProvider);
  const isAlive = useIsAlive();
  // Null can also come from a loaded value, since the provider yields null while the document does
  // not exist. The header and the tabs that receive it must accept null.
  const profile = profileLive.status === 'data' ? profileLive.value : null;
  const user = auth.status === 'data' ? auth.value : null;
  // Every visit starts on "Perfil": the position is not kept.
  const [tab, setTab] = useState<TabValue>('profile');
  const [confirmingSignOut, setConfirmingSignOut] = useState(false);
  const signingOut = useSavingFlag();
  const swipe = useHorizontalSwipe((direction) => {
    // Adds the swipe's direction to the current position. From "Preferências" (index 2) a
    // direction of 1 gives 3, "Sincronização"; one more gives 4, which the bounds check drops, so
    // the tabs do not wrap around.
    const index = TABS.findIndex((t) => t.value === tab) + direction;
    if (index >= 0 && index < TABS.length) setTab(TABS[index].value);
  });

  // Runs after the confirmation. Failures of the service are caught inside the task and shown as a
  // message, which lets the dialog discard the returned promise with void.
  const signOut = () => {
    // A second confirmation while a sign-out is in progress ends here, before any state changes.
    if (signingOut.isBusy()) return;
    // The dialog closes before the request starts, so a failure is reported by the floating
    // message and a retry begins again from the footer.
    setConfirmingSignOut(false);
    return signingOut.run(async () => {
      try {
        await authService.signOut();
      } catch (error) {
        // The screen may be gone by the time the request fails, hence the check after the await.
        if (isAlive()) showFloatingMessage(`Erro: ${errorText(error)}`, 'error');
      }
    });
  };

  // The footer's two actions do little by themselves: sign-out opens the dialog, and
  // delete-account just switches to "Segurança", where the account tab reports back through
  // onAccountDeleted.
  return (
    <>
      <ProfileHeader profile={profile} user={user} />
      <Tabs.Root className={styles.tabs} value={tab} onValueChange={(value) => setTab(value as TabValue)}>
        <TabBar tab={tab} />
        <div className={styles.pages} {...swipe}>
          <Tabs.Content className={styles.page} value="profile">
            <ProfileTab profile={profile} user={user} />
          </Tabs.Content>
          <Tabs.Content className={styles.page} value="security">
            <SecurityTab onAccountDeleted={() => authService.signOut()} />
          </Tabs.Content>
          <Tabs.Content className={styles.page} value="preferences">
            <PreferencesTab />
          </Tabs.Content>
          <Tabs.Content className={styles.page} value="sync">
            <SyncTab profile={profile} />
          </Tabs.Content>
        </div>
      </Tabs.Root>
      <ProfileFooter onSignOut={() => setConfirmingSignOut(true)} onDeleteAccount={() => setTab('security')} />
      <ConfirmDialog
        open={confirmingSignOut}
        title="Sair da conta"
        message="Tem certeza que deseja sair?"
        confirmLabel="Sair"
        onConfirm={() => void signOut()}
        onCancel={() => setConfirmingSignOut(false)}
      />
    </>
  );
}

/** The scrollable tab bar; its lime indicator slides to the selected tab. */
function TabBar({ tab }: { tab: TabValue }) {
  const listRef = useRef<HTMLDivElement>(null);
  // Stays invisible until the first measurement. The measured style replaces this whole object,
  // opacity included, so the indicator appears already in place.
  const [indicator, setIndicator] = useState<CSSProperties>({ opacity: 0 });

  // A layout effect runs after the new data-state is in the DOM and before the browser paints, so
  // the indicator is measured against the newly selected trigger.
  useLayoutEffect(() => {
    const list = listRef.current;
    const active = list?.querySelector<HTMLElement>('[data-state="active"]');
    if (!list || !active) return;
    setIndicator({ transform: `translateX(${active.offsetLeft}px)`, width: active.offsetWidth });
    // Position of the tab inside the visible part of the bar. With offsetLeft 300, scrollLeft 40,
    // width 120 and clientWidth 360, left is 260 and the right edge 380, past 360, so the bar
    // scrolls to 284.
    const left = active.offsetLeft - list.scrollLeft;
    if (left < 0 || left + active.offsetWidth > list.clientWidth) {
      // The 16 pixels leave a strip of the previous tab in view; for the first tab the browser
      // clamps the negative target to 0. The optional call covers DOMs without scrollTo, such as
      // jsdom.
      list.scrollTo?.({ left: active.offsetLeft - 16, behavior: 'smooth' });
    }
  }, [tab]);

  return (
    <Tabs.List ref={listRef} className={styles.tabList} aria-label="Seções do perfil">
      {TABS.map(({ value, label, Icon }) => (
        <Tabs.Trigger key={value} value={value} className={styles.tab}>
          <Icon size={16} aria-hidden />
          {label}
        </Tabs.Trigger>
      ))}
      <span className={styles.indicator} style={indicator} aria-hidden />
    </Tabs.List>
  );
}

function ProfileSkeleton() {
  // The boxes follow the header's shape, then four rows. A radius of 38 on a 76-pixel box, half
  // its side, makes a circle.
  return (
    <SkeletonFrame className={styles.skeleton} testId="profile-skeleton" label="Carregando perfil">
      <ShimmerBox width={120} height={10} />
      <ShimmerBox width={180} height={18} />
      <div className={styles.skeletonIdentity}>
        <ShimmerBox width={76} height={76} radius={38} />
        <div className={styles.skeletonLines}>
          <ShimmerBox width={140} height={18} />
          <ShimmerBox width={100} height={22} />
        </div>
      </div>
      {[0, 1, 2, 3].map((i) => (
        <ShimmerBox key={i} height={60} radius={12} />
      ))}
    </SkeletonFrame>
  );
}
