// The category editor: a new category (from the categories screen or the picker's "Nova
// categoria"), or one to rename, recolour, give another icon or kind, and delete. Deleting one that
// transactions use says how many first; they are left "Sem categoria".
import { useAtomValue } from 'jotai';
import { Check, Trash2, X } from 'lucide-react';
import { useState, type CSSProperties } from 'react';
import { Drawer } from 'vaul';
import { AppColors } from '#/core/theme/app_colors';
import { errorText } from '#/core/utils/error_text';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { AppButton } from '#/shared/components/app_button';
import { ConfirmDialog } from '#/shared/components/app_dialog';
import { formDiffers, useDraftChanged } from '#/shared/components/draft';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { FormSheet } from '#/shared/components/form_sheet';
import { IconButton } from '#/shared/components/icon_button';
import { OrinTextField } from '#/shared/components/orin_text_field';
import { SectionLabel } from '#/shared/components/section_label';
import { useSavingFlag } from '#/shared/components/use_saving_flag';
import type { Category, CategoryKind } from '#/shared/models/category';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { categoriesProvider } from '#/shared/providers/categories_provider';
import { liveValueOr } from '#/shared/providers/live';
import { CATEGORY_COLORS, CATEGORY_ICONS, CATEGORY_NAME_MAX, categoryNameError } from '#/shared/models/category_catalog';
import { FLOATING_CLEARANCE } from './floating_clearance';
import styles from './category_editor_sheet.module.css';

export interface CategoryEditorSheetProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The category to change; none creates one. */
  readonly category?: Category;
  /** The kind a new category starts with (the picker passes the transaction's). */
  readonly initialKind?: CategoryKind | null;
  /** Hears the id of a category just created. */
  readonly onCreated?: (id: string) => void;
}

/**
 * The session serves as the form's key: when it changes, the form mounts anew with a fresh draft,
 * a fresh id and no errors shown. The category and the initial kind are therefore read at that
 * mount, not followed afterwards.
 */
export function CategoryEditorSheet({ open, onOpenChange, category, initialKind = null, onCreated }: CategoryEditorSheetProps) {
  return (
    <FormSheet open={open} onOpenChange={onOpenChange} height="88dvh" testId="category-editor">
      {(session) => (
        <CategoryForm
          key={session}
          open={open}
          category={category}
          initialKind={initialKind}
          onCreated={onCreated}
          onClose={() => onOpenChange(false)}
        />
      )}
    </FormSheet>
  );
}

/**
 * The draft as the controls hold it. The name keeps its outer spaces until saving, and a null kind
 * means the category serves both expenses and income.
 */
interface FormState {
  readonly name: string;
  readonly color: string;
  readonly icon: string;
  readonly kind: CategoryKind | null;
}

/**
 * The buttons are drawn in this order and keyed by label, because the value of "Ambas" is null.
 */
const KINDS: readonly { readonly value: CategoryKind | null; readonly label: string }[] = [
  { value: 'expense', label: 'Despesa' },
  { value: 'income', label: 'Receita' },
  { value: null, label: 'Ambas' },
];

/**
 * All controls write into one draft. Saving, counting uses and deleting share one busy flag, and
 * after each wait they ask it whether the form is still on screen before touching the interface.
 */
function CategoryForm({
  open,
  category,
  initialKind,
  onCreated,
  onClose,
}: Omit<CategoryEditorSheetProps, 'onOpenChange'> & { onClose: () => void }) {
  const service = useAtomValue(firestoreServiceProvider);
  const uid = useAtomValue(currentUidProvider);
  // An empty list stands in until the categories have arrived, so the name check can run from the
  // first render. The check also gets the id of the category being edited, or null for a new one.
  const others = liveValueOr(useAtomValue(categoriesProvider), []);
  // A snapshot taken once per mount. It is both the draft's starting point and the baseline for
  // unsaved changes, so a live update of the category neither overwrites what was typed nor shifts
  // that baseline.
  const [initial] = useState<FormState>(() =>
    category
      ? { name: category.name, color: category.color, icon: category.icon, kind: category.kind }
      : { name: '', color: CATEGORY_COLORS[0], icon: CATEGORY_ICONS[0], kind: initialKind ?? null },
  );
  const [form, setForm] = useState<FormState>(initial);
  // Kept across retries, so a save reported as failed that still arrived is written again, not twice.
  const [newId] = useState(() => crypto.randomUUID());
  // Stays false until a save is refused for its name, so an untouched empty form shows no error.
  // After that the message follows the typing.
  const [showErrors, setShowErrors] = useState(false);
  // Null keeps the confirmation closed; a count of 0 still opens it, with the plain message. One
  // use gives "1 lançamento usa" and "Ele ficará", three give "3 lançamentos usam" and "Eles
  // ficarão".
  const [confirm, setConfirm] = useState<{ uses: number } | null>(null);
  const flag = useSavingFlag(open);
  useDraftChanged(formDiffers(form, initial));
  const nameError = categoryNameError(form.name, others, category?.id ?? null);
  // Merges into the latest state rather than the rendered one, so two changes in the same tick
  // both survive.
  const update = (change: Partial<FormState>) => setForm((current) => ({ ...current, ...change }));

  // Marks the flag before telling the parent, so a write still under way finds the form closed
  // when it ends and stays quiet.
  const close = () => {
    flag.markClosed();
    onClose();
  };

  // Reached from both the form's submit and the footer button. A second press during a running
  // operation is dropped, and an invalid name only reveals the errors without starting a write.
  const save = () => {
    if (flag.isBusy()) return;
    if (nameError) {
      setShowErrors(true);
      return;
    }
    void flag.run(async () => {
      if (!uid) return false;
      // Only the copy being written is trimmed: " Mercado " is stored as "Mercado" while the field
      // keeps its text, also when the write fails.
      const input = { ...form, name: form.name.trim() };
      try {
        if (category) await service.categories.update(uid, category.id, input);
        else await service.categories.create(uid, newId, input);
      } catch (error) {
        // A failure leaves the sheet open with the draft intact, so the user can press save again;
        // a form closed meanwhile gets no message.
        if (flag.isShown()) showFloatingMessage(`Erro ao salvar: ${errorText(error)}`, 'error');
        return false;
      }
      // The write succeeded but the user has closed the sheet: the category stays saved, yet
      // neither the message nor onCreated follows. A category created this way is thus not
      // selected in the picker.
      if (!flag.isShown()) return true;
      close();
      // Runs only after the write has succeeded and the sheet was told to close, so the listener
      // never gets the id of a category that failed to save. An edit does not call it.
      if (!category) onCreated?.(newId);
      showFloatingMessage(category ? 'Categoria atualizada' : 'Categoria criada', 'success');
      return true;
    });
  };

  // First step of a deletion: it only counts the uses and opens the confirmation. Nothing is
  // deleted until the user confirms, and a failed count leaves the confirmation closed.
  const askDelete = () => {
    if (!category || !uid || flag.isBusy()) return;
    void flag.run(async () => {
      try {
        const uses = await service.categories.uses(uid, category.id);
        if (flag.isShown()) setConfirm({ uses });
      } catch (error) {
        if (flag.isShown()) showFloatingMessage(`Erro ao excluir: ${errorText(error)}`, 'error');
      }
      // Nothing was written in this step, so it reports false whether or not the count succeeded.
      return false;
    });
  };

  // Second step, called by the confirmation. The dialog closes at once, before the delete
  // finishes, so it cannot be confirmed twice; an error leaves the editor open.
  const remove = () => {
    setConfirm(null);
    if (!category || !uid) return;
    void flag.run(async () => {
      try {
        await service.categories.delete(uid, category.id);
      } catch (error) {
        if (flag.isShown()) showFloatingMessage(`Erro ao excluir: ${errorText(error)}`, 'error');
        return false;
      }
      if (flag.isShown()) {
        close();
        showFloatingMessage('Categoria excluída', 'success');
      }
      // The deletion counts as done even if the sheet was closed in the meantime; just the closing
      // and the message are skipped.
      return true;
    });
  };

  // The save button sits outside the form element and calls save itself. Each icon button receives
  // the draft's colour through the --swatch property, so the icons follow a change of colour
  // before anything is saved.
  return (
    <div className={styles.frame}>
      <div className={styles.handle} aria-hidden />
      <div className={styles.header}>
        <Drawer.Title className={styles.title}>{category ? 'Editar categoria' : 'Nova categoria'}</Drawer.Title>
        {category && (
          <IconButton label="Excluir categoria" onClick={askDelete} color={AppColors.expense}>
            <Trash2 size={20} />
          </IconButton>
        )}
        <IconButton label="Fechar" onClick={close} color={AppColors.textSecondary}>
          <X size={22} />
        </IconButton>
      </div>
      <form
        className={styles.body}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          save();
        }}
      >
        <div className={styles.group}>
          <OrinTextField
            label="Nome"
            value={form.name}
            onChange={(name) => update({ name })}
            maxLength={CATEGORY_NAME_MAX * 2}
            capitalization="sentences"
            validator={() => (showErrors ? nameError : null)}
            autoComplete="off"
          />
          {showErrors && nameError && (
            <span role="alert" style={{ color: AppColors.schemeError, fontSize: 12 }}>
              {nameError}
            </span>
          )}
        </div>
        <div className={styles.group}>
          <SectionLabel text="Tipo" />
          <div className={styles.kinds} role="radiogroup" aria-label="Tipo">
            {KINDS.map((option) => (
              <button
                key={option.label}
                type="button"
                role="radio"
                aria-checked={form.kind === option.value}
                className={styles.kind}
                onClick={() => update({ kind: option.value })}
              >
                {option.label}
              </button>
            ))}
          </div>
        </div>
        <div className={styles.group}>
          <SectionLabel text="Cor" />
          <div className={styles.swatches} role="radiogroup" aria-label="Cor">
            {CATEGORY_COLORS.map((color) => (
              <button
                key={color}
                type="button"
                role="radio"
                aria-checked={form.color === color}
                aria-label={color}
                className={styles.swatch}
                style={{ '--swatch': color } as CSSProperties}
                onClick={() => update({ color })}
              >
                {form.color === color && <Check size={16} aria-hidden />}
              </button>
            ))}
          </div>
        </div>
        <div className={styles.group}>
          <SectionLabel text="Ícone" />
          <div className={styles.icons} role="radiogroup" aria-label="Ícone">
            {CATEGORY_ICONS.map((icon) => (
              <button
                key={icon}
                type="button"
                role="radio"
                aria-checked={form.icon === icon}
                aria-label={icon}
                className={styles.icon}
                style={{ '--swatch': form.color } as CSSProperties}
                onClick={() => update({ icon })}
              >
                {icon}
              </button>
            ))}
          </div>
        </div>
      </form>
      <div className={styles.footer} {...FLOATING_CLEARANCE}>
        <AppButton variant="outlined" onClick={close}>
          Cancelar
        </AppButton>
        <AppButton onClick={save} busy={flag.saving}>
          Salvar
        </AppButton>
      </div>
      <ConfirmDialog
        open={confirm !== null}
        title="Excluir categoria?"
        message={
          confirm && confirm.uses > 0
            ? `${confirm.uses === 1 ? '1 lançamento usa' : `${confirm.uses} lançamentos usam`} "${category?.name ?? ''}". ${confirm.uses === 1 ? 'Ele ficará' : 'Eles ficarão'} sem categoria.`
            : `A categoria "${category?.name ?? ''}" será excluída.`
        }
        confirmLabel="Excluir"
        onConfirm={remove}
        onCancel={() => setConfirm(null)}
      />
    </div>
  );
}
