// The top of the profile screen: the title line with the close icon, the avatar with its photo
// badge, the displayed name with the name dialog, and the online and plan badges.
import { useAtomValue } from 'jotai';
import { Crown, Pencil, X } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import { AppColors } from '../../../core/theme/app_colors';
import type { AuthUser } from '../../../platform/auth/contract';
import { firestoreServiceProvider } from '../../../services/firestore_service';
import { AppButton } from '../../../shared/components/app_button';
import { AppDialog } from '../../../shared/components/app_dialog';
import { showFloatingMessage } from '../../../shared/components/floating_message';
import { IconButton } from '../../../shared/components/icon_button';
import { OrinTextField } from '../../../shared/components/orin_text_field';
import { useMaybePop } from '../../../shared/components/use_can_pop';
import { useIsAlive } from '../../../shared/components/use_is_alive';
import { displayedName, errorText, planLabel } from '../models/profile_display';
import type { UserProfile } from '../models/user_profile';
import { ProfileAvatar } from './profile_avatar';
import styles from './profile_header.module.css';

export interface ProfileHeaderProps {
  profile: UserProfile | null;
  user: AuthUser | null;
}

export function ProfileHeader({ profile, user }: ProfileHeaderProps) {
  const { maybePop } = useMaybePop();
  const [editing, setEditing] = useState(false);
  const name = displayedName(profile, user);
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
  const service = useAtomValue(firestoreServiceProvider);
  const isAlive = useIsAlive();
  const [text, setText] = useState(initial);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (savingRef.current) return;
    const name = text.trim();
    if (name === '') return;
    if (uid === null) {
      onClose();
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      await service.updateProfileName(uid, name);
      if (isAlive()) onClose();
    } catch (error) {
      // The dialog stays open with the text, so nothing typed is lost.
      if (isAlive()) showFloatingMessage(`Erro ao salvar: ${errorText(error)}`, 'error');
    } finally {
      savingRef.current = false;
      if (isAlive()) setSaving(false);
    }
  };

  return (
    <AppDialog
      open
      onOpenChange={(open) => {
        if (!open && !savingRef.current) onClose();
      }}
      title="Editar nome"
    >
      <form onSubmit={(event) => void save(event)} className={styles.dialogForm}>
        <OrinTextField
          value={text}
          onChange={setText}
          hint="Seu nome"
          autoFocus
          keyboard="name"
          capitalization="words"
          disabled={saving}
        />
        <div className={styles.dialogActions}>
          <AppButton variant="text" onClick={onClose} disabled={saving} style={{ color: AppColors.textSecondary }}>
            Cancelar
          </AppButton>
          <AppButton variant="text" type="submit" busy={saving}>
            Salvar
          </AppButton>
        </div>
      </form>
    </AppDialog>
  );
}
