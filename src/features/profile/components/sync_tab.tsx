// "Sincronização": whether the desktop application marks the profile as synchronised.
import { CloudCheck, CloudOff, History, Info } from 'lucide-react';
import { AppColors } from '#/core/theme/app_colors';
import { OrinCard } from '#/shared/components/orin_card';
import type { UserProfile } from '#/features/profile/models/user_profile';
import styles from './profile_tabs.module.css';

/** An 8 × 8 green dot whose opacity goes from 0.3 to 1 and back, one second each way. */
function PulseDot() {
  // The movement comes from the stylesheet class, with no timer or state here. The dot is
  // aria-hidden because the word "Ativo" beside it already tells a screen reader the same.
  return <span className={styles.pulseDot} data-testid="pulse-dot" aria-hidden />;
}

/**
 * Display only: it takes no service and no user, so nothing on this tab can switch synchronisation
 * on or off.
 */
export function SyncTab({ profile }: { profile: UserProfile | null }) {
  // A null profile counts as off, and so does a document without the field, because UserProfile
  // defaults it to false.
  const on = profile?.syncEnabled ?? false;
  // The one flag decides the first card's highlight, icon, status word and dot, and also the
  // last-sync value. That value is not a measured time: it reads "Agora" when the flag is on and
  // "—" when it is off. The other texts are fixed and stay the same in both states.
  return (
    <div className={styles.list} data-testid="sync-tab">
      <OrinCard highlighted={on}>
        <div className={styles.row}>
          <span className={styles.iconLine}>
            {on ? (
              <CloudCheck size={22} color={AppColors.accent} aria-hidden />
            ) : (
              <CloudOff size={22} color={AppColors.textSecondary} aria-hidden />
            )}
            <span>
              <span className={styles.strong}>Sincronização com Firestore</span>
              <span className={on ? styles.active : styles.inactive} data-testid="sync-status">
                {on ? 'Ativo' : 'Inativo'}
              </span>
            </span>
          </span>
          {on && <PulseDot />}
        </div>
        <p className={styles.note}>Os dados são sincronizados automaticamente pelo app desktop.</p>
      </OrinCard>
      <OrinCard>
        <div className={styles.fieldLabel}>ÚLTIMA SINCRONIZAÇÃO</div>
        <div className={styles.row}>
          <span className={styles.iconLine}>
            <History size={18} color={AppColors.textSecondary} aria-hidden />
            Sincronização em tempo real
          </span>
          <span className={styles.value} data-testid="last-sync">
            {on ? 'Agora' : '—'}
          </span>
        </div>
      </OrinCard>
      <OrinCard>
        <h2 className={[styles.cardTitle, styles.cyanTitle].join(' ')}>
          <Info size={16} aria-hidden />
          Como funciona
        </h2>
        <ul className={styles.bullets}>
          <li>• O app desktop (Pavra) é a fonte principal dos dados</li>
          <li>• Alterações no desktop são sincronizadas em tempo real</li>
          <li>• O mobile lê e escreve direto no Firestore</li>
          <li>• Dados offline não são suportados nesta versão</li>
        </ul>
      </OrinCard>
    </div>
  );
}
