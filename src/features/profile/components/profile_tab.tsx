// "Perfil": the profile document's fields in cards, two a row, and the bio with its dialog.
import { useAtomValue } from 'jotai';
import { ChevronDown, ChevronRight, Clock, Crown, Mail, Phone, Tags, User } from 'lucide-react';
import { useNavigate } from 'react-router';
import { clipVisible, visibleLength } from '#/shared/models/display';
import { useState, type ReactNode } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import type { AuthUser } from '#/platform/auth/contract';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { OrinCard } from '#/shared/components/orin_card';
import {
  BIO_MAX_LENGTH,
  NO_VALUE,
  birthLine,
  displayedEmail,
  formatCreationDate,
  isPaidPlanStyle,
  planLabel,
  usernameOf,
} from '#/features/profile/models/profile_display';
import type { UserProfile } from '#/features/profile/models/user_profile';
import { EditTextDialog } from './edit_text_dialog';
import styles from './profile_tabs.module.css';

/**
 * Either may be null, for instance while its live value has not arrived or when no profile
 * document exists. The fields below therefore bring their own fallback instead of the tab refusing
 * to render.
 */
export interface ProfileTabProps {
  profile: UserProfile | null;
  user: AuthUser | null;
}

/**
 * One labelled card of the grid. The label is used twice, as visible text and as the card's
 * accessible name, so a change to it also changes how assistive technology finds the card. With
 * wide unset, no extra class is passed.
 */
function FieldWrapper({ label, children, wide = false }: { label: string; children: ReactNode; wide?: boolean }) {
  return (
    <OrinCard padding={12} className={wide ? styles.wide : undefined} aria-label={label}>
      <div className={styles.fieldLabel}>{label}</div>
      <div className={styles.fieldContent}>{children}</div>
    </OrinCard>
  );
}

/**
 * Lays out the fields from the two props without copying them into state, so a new profile from
 * the parent shows on the next render. The bio is the one field edited here.
 */
export function ProfileTab({ profile, user }: ProfileTabProps) {
  const service = useAtomValue(firestoreServiceProvider);
  const navigate = useNavigate();
  const email = displayedEmail(profile, user);
  const licenca = profile?.licenca ?? null;
  // Picks the icon and text style, while planLabel picks the words from the same stored text. For
  // " PREMIUM " both normalize to "premium", which gives the crown and "Ostrel Pro"; for null the
  // result is the user icon and "Gratuito".
  const paid = isPaidPlanStyle(licenca);

  // Writes the bio and changes nothing locally: the new text comes back through the profile prop.
  // A failed write rejects the promise, which reaches the dialog through onSave, so don't catch it
  // here without reporting it some other way.
  const saveBio = async (bio: string) => {
    // The document is addressed by the account's uid, so without a signed-in user there is no
    // target and nothing is written.
    if (!user) return;
    await service.updateProfileBio(user.uid, bio);
  };

  return (
    <div className={styles.grid} data-testid="profile-tab">
      <FieldWrapper label="E-MAIL">
        <div className={styles.iconLine}>
          <Mail size={16} color={AppColors.textSecondary} aria-hidden />
          <span className={styles.oneLine}>{email}</span>
        </div>
        <span className={styles.verified}>verificado</span>
      </FieldWrapper>
      <FieldWrapper label="USERNAME ÚNICO">
        <span className={styles.oneLine}>@{usernameOf(email)}</span>
      </FieldWrapper>

      <FieldWrapper label="CELULAR">
        <div className={styles.iconLine}>
          <Phone size={16} color={AppColors.textSecondary} aria-hidden />
          <span className={styles.oneLine}>{profile?.celular || NO_VALUE}</span>
        </div>
      </FieldWrapper>
      <FieldWrapper label="NASCIMENTO">
        <span className={styles.twoLines}>{birthLine(profile?.nascimento ?? '', profile?.idade ?? 0)}</span>
      </FieldWrapper>

      <BioField bio={profile?.bio ?? ''} onSave={saveBio} />

      <FieldWrapper label="CRIAÇÃO DA CONTA">
        <span>{formatCreationDate(profile?.dataCadastro ?? '')}</span>
      </FieldWrapper>
      <FieldWrapper label="PLANO">
        <div className={styles.iconLine} data-testid="plan-field" data-paid={paid}>
          {paid ? (
            <Crown size={16} color={AppColors.cyan} aria-hidden />
          ) : (
            <User size={16} color={AppColors.textSecondary} aria-hidden />
          )}
          <span className={paid ? styles.paidPlan : undefined}>{planLabel(licenca)}</span>
        </div>
      </FieldWrapper>

      <OrinCard padding={12} className={styles.wide} onTap={() => void navigate('/categories')}>
        <div className={styles.fieldLabel}>CATEGORIAS</div>
        <div className={`${styles.fieldContent} ${styles.spread}`}>
          <span className={styles.iconLine}>
            <Tags size={16} color={AppColors.textSecondary} aria-hidden />
            Gerenciar categorias
          </span>
          <ChevronRight size={16} color={AppColors.textSecondary} aria-hidden />
        </div>
      </OrinCard>

      <FieldWrapper label="IDIOMA">
        <div className={styles.spread}>
          <span>Português (Brasil)</span>
          <ChevronDown size={16} color={AppColors.textSecondary} aria-hidden />
        </div>
      </FieldWrapper>
      <FieldWrapper label="FUSO HORÁRIO">
        <div className={styles.iconLine}>
          <Clock size={16} color={AppColors.textSecondary} aria-hidden />
          <span className={styles.oneLine}>America/Sao_Paulo</span>
        </div>
      </FieldWrapper>
    </div>
  );
}

/** "BIO CURTA": the bio in up to three lines; a tap opens "Editar bio". */
function BioField({ bio, onSave }: { bio: string; onSave: (bio: string) => Promise<void> }) {
  // The dialog is mounted only while this is true. Closing it therefore drops an unsaved draft,
  // and the next opening starts again from the current bio.
  const [editing, setEditing] = useState(false);
  return (
    <div className={styles.wide}>
      <OrinCard padding={12} onTap={() => setEditing(true)}>
        <div className={styles.fieldLabel}>BIO CURTA</div>
        <div className={bio === '' ? styles.bioPlaceholder : styles.bio} data-testid="bio-text">
          {bio === '' ? 'Adicione uma bio...' : bio}
        </div>
      </OrinCard>
      <div className={styles.bioCount} data-testid="bio-count">
        {visibleLength(bio)}/{BIO_MAX_LENGTH}
      </div>
      {editing && <BioDialog initial={bio} onSave={onSave} onClose={() => setEditing(false)} />}
    </div>
  );
}

/**
 * Adapts the shared text dialog to the bio. Length is limited while typing and blanks are trimmed
 * at saving, in that order, so leading blanks use up part of the limit: two blanks and 170 letters
 * are clipped to 160 characters and stored as 158. A text of blanks alone is stored as "", which
 * clears the bio.
 */
function BioDialog({
  initial,
  onSave,
  onClose,
}: {
  initial: string;
  onSave: (bio: string) => Promise<void>;
  onClose: () => void;
}) {
  // The draft belongs to EditTextDialog, which hands it to the field callback with its setter.
  // Clipping inside onChange keeps the draft within the limit for pasted text as well, and the
  // disabled textarea stops edits while a save is running.
  return (
    <EditTextDialog
      title="Editar bio"
      initial={initial}
      save={(text) => onSave(text.trim())}
      onClose={onClose}
      field={(text, setText, saving) => (
        <div className={styles.bioEditor}>
          <textarea
            className={styles.bioInput}
            value={text}
            onChange={(event) => setText(clipVisible(event.target.value, BIO_MAX_LENGTH))}
            rows={4}
            placeholder="Fale um pouco sobre você..."
            aria-label="Bio"
            autoFocus
            disabled={saving}
          />
          <div className={styles.bioCounter} aria-live="polite">
            {visibleLength(text)}/{BIO_MAX_LENGTH}
          </div>
        </div>
      )}
    />
  );
}
