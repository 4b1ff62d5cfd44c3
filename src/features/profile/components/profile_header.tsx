// The top of the profile screen: the title line with the close icon, the avatar with its photo
// badge, the displayed name with the name dialog, and the online and plan badges.
import { useAtomValue } from 'jotai';
import { Crown, Pencil, X } from 'lucide-react';
import { useState } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import type { AuthUser } from '#/platform/auth/contract';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { IconButton } from '#/shared/components/icon_button';
import { OrinTextField } from '#/shared/components/orin_text_field';
import { useMaybePop } from '#/shared/components/use_can_pop';
import { displayedName, planLabel } from '#/features/profile/models/profile_display';
import type { UserProfile } from '#/features/profile/models/user_profile';
import { EditTextDialog } from './edit_text_dialog';
import { ProfileAvatar } from './profile_avatar';
import styles from './profile_header.module.css';

/**
 * Either value may be null on its own: the name then falls back from one to the other, and the
 * plan badge depends on the profile alone.
 */
export interface ProfileHeaderProps {
  profile: UserProfile | null;
  user: AuthUser | null;
}

/**
 * Edits nothing itself: the pencil beside the name mounts NameDialog, which does the write, while
 * the badge on the avatar only shows a message. The new name appears here once the parent passes a
 * profile that holds it.
 */
export function ProfileHeader({ profile, user }: ProfileHeaderProps) {
  const { maybePop } = useMaybePop();
  // NameDialog exists only while this is true, so each opening mounts a new one that receives the
  // name shown at that moment.
  const [editing, setEditing] = useState(false);
  // Also becomes the dialog's initial text. With an empty profile name and an account called "Ana
  // Google", the dialog is given "Ana Google", and saving that writes it to the profile.
  const name = displayedName(profile, user);
  // A null profile reaches planLabel as undefined, which reads "Gratuito". The "Online" badge is
  // fixed markup and depends on neither prop.
  return (
    <header className={styles.header} data-testid="profile-header">
      <div className={styles.topLine}>
        <div>
          <div className={styles.eyebrow}>OSTREL TECH</div>
          <h1 className={styles.title}>Perfil de usuário</h1>
        </div>
        <IconButton label="Fechar" onClick={maybePop} color={AppColors.textSecondary}>
          <X size={22} aria-hidden />
        </IconButton>
      </div>
      <div className={styles.identity}>
        <div className={styles.avatarSlot}>
          <ProfileAvatar size={72} />
          <button
            type="button"
            className={styles.photoBadge}
            aria-label="Alterar foto"
            onClick={() => showFloatingMessage('Altere sua foto pelo app Pavra no desktop')}
          >
            <Pencil size={12} aria-hidden />
          </button>
        </div>
        <div className={styles.nameColumn}>
          <div className={styles.nameRow}>
            <span className={styles.name} data-testid="profile-name">
              {name}
            </span>
            <IconButton
              label="Editar nome"
              onClick={() => setEditing(true)}
              color={AppColors.textSecondary}
              className={styles.nameEdit}
            >
              <Pencil size={16} aria-hidden />
            </IconButton>
          </div>
          <div className={styles.badges}>
            <span className={styles.onlineBadge}>
              <span className={styles.onlineDot} aria-hidden />
              Online
            </span>
            <span className={styles.planBadge} data-testid="plan-badge">
              <Crown size={12} aria-hidden />
              {planLabel(profile?.licenca)}
            </span>
          </div>
        </div>
      </div>
      {editing && <NameDialog initial={name} uid={user?.uid ?? null} onClose={() => setEditing(false)} />}
    </header>
  );
}

/** "Editar nome": saves the trimmed name; a blank one keeps the dialog open and writes nothing. */
function NameDialog({ initial, uid, onClose }: { initial: string; uid: string | null; onClose: () => void }) {
  // Read from a jotai atom, so the header above doesn't have to pass the service down.
  const service = useAtomValue(firestoreServiceProvider);
  // The text lives in EditTextDialog, which hands it to the field with its setter and a saving
  // flag that disables the input. The check and the write both trim, so "  Ana " is accepted and
  // stored as "Ana".
  return (
    <EditTextDialog
      title="Editar nome"
      initial={initial}
      canSave={(text) => text.trim() !== ''}
      save={async (text) => {
        // Without a uid there is no document to address, and the save completes without a write.
        // Awaiting the call lets a failed write reject the promise that EditTextDialog receives.
        if (uid !== null) await service.updateProfileName(uid, text.trim());
      }}
      onClose={onClose}
      field={(text, setText, saving) => (
        <OrinTextField
          value={text}
          onChange={setText}
          hint="Seu nome"
          autoFocus
          keyboard="name"
          capitalization="words"
          disabled={saving}
        />
      )}
    />
  );
}
