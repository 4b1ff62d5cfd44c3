// Chooses one of the user's categories, or none, from a grid in a bottom sheet.
import { useAtomValue } from 'jotai';
import { Ban, Check, Plus, Shapes } from 'lucide-react';
import { useState, type CSSProperties } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { Divider } from '#/shared/components/divider';
import { Spinner } from '#/shared/components/spinner';
import type { Category, CategoryKind } from '#/shared/models/category';
import { CategoryEditorSheet } from './category_editor_sheet';
import { liveValueOr } from '#/shared/providers/live';
import { categoriesProvider } from '#/shared/providers/categories_provider';
import { findById } from '#/shared/models/find_by_id';
import fieldStyles from '#/shared/components/picker.module.css';
import { PickerField, PickerSheet } from '#/shared/components/picker_sheet';
import styles from './category_picker.module.css';

export interface CategoryPickerProps {
  /**
   * Null and the empty string both mean no category.
   */
  readonly selectedId: string | null;
  /** Hears the picked category's id, or null for "Sem categoria"; a dismissal says nothing. */
  readonly onChanged: (categoryId: string | null) => void;
  /** The transaction's kind: only categories for it (or for both) are offered, and a new one gets it. */
  readonly kind?: CategoryKind | null;
}

/** The category's colour (its alpha replaced by `opacity`) as CSS. */
function categoryColor(category: Category, opacity = 1): string {
  // The colour is a 32-bit ARGB number. Each shift moves one channel into the low byte and the
  // mask drops the rest, including the stored alpha: 0xFF336699 at opacity 0.2 becomes rgba(51,
  // 102, 153, 0.2).
  const argb = category.displayColor;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

/** The round mark of a category: its icon text on its colour at 20 %, or a generic icon in its colour. */
export function CategoryMark({ category, radius, fontSize }: { category: Category; radius: number; fontSize: number }) {
  // The radius sets a diameter of twice its size, so 14 in the field gives 28 pixels and 20 in the
  // grid gives 40. The tint uses opacity 0.2, while the generic icon takes the colour at full
  // opacity.
  const style: CSSProperties = {
    width: radius * 2,
    height: radius * 2,
    background: categoryColor(category, 0.2),
    fontSize,
  };
  return (
    <span className={styles.categoryCircle} style={style} aria-hidden>
      {category.icon !== '' ? category.icon : <Shapes size={fontSize + 2} color={categoryColor(category)} />}
    </span>
  );
}

/**
 * The field opens the picker sheet; from there a cell or "Sem categoria" reports a choice, and
 * "Nova categoria" switches to the editor. The choice itself lives with the parent, so the field
 * changes only when selectedId does.
 */
export function CategoryPicker({ selectedId, onChanged, kind = null }: CategoryPickerProps) {
  const categories = useAtomValue(categoriesProvider);
  const [open, setOpen] = useState(false);
  // Kept apart from the picker's own open state, since the editor is rendered beside the picker
  // sheet and must stay mounted while that sheet closes. A created category's id goes straight to
  // onChanged, so it becomes the selection without another tap.
  const [creating, setCreating] = useState(false);
  // With kind "expense" this keeps expense categories and those for both, and drops income ones.
  // The selected category stays whatever its kind, so the current choice remains visible in the
  // grid after the transaction's kind changes.
  const offered =
    categories.status === 'data'
      ? categories.value.filter((item) => kind === null || item.kind === null || item.kind === kind || item.id === selectedId)
      : [];
  // Looked up in the whole list, not in the offered one. While the list has no value, or holds no
  // such id, the field falls back to its placeholder.
  const category = findById(liveValueOr(categories, null), selectedId);
  // Decided by the id alone, so "Sem categoria" is not ticked merely because the categories are
  // still loading.
  const noneChosen = selectedId === null || selectedId === '';

  // The empty string is the sheet's own mark for "Sem categoria" and is turned into null here, so
  // the parent never receives it from a tap. Dismissing the sheet goes through setOpen instead and
  // reports nothing.
  const pick = (id: string) => {
    setOpen(false);
    onChanged(id === '' ? null : id);
  };

  return (
    <>
      <PickerField
        label="Categoria"
        icon={
          category ? (
            <CategoryMark category={category} radius={14} fontSize={13} />
          ) : (
            <Shapes size={22} color={AppColors.textSecondary} aria-hidden />
          )
        }
        text={category ? category.name : null}
        placeholder="Selecionar categoria (opcional)"
        onOpen={() => setOpen(true)}
      />
      <PickerSheet open={open} onOpenChange={setOpen} title="Selecionar categoria" height="70dvh">
        <button type="button" className={fieldStyles.row} aria-pressed={noneChosen} onClick={() => pick('')}>
          <span className={styles.noneCircle} aria-hidden>
            <Ban size={18} />
          </span>
          <span className={fieldStyles.rowText}>
            <span className={noneChosen ? `${fieldStyles.rowName} ${fieldStyles.rowNameSelected}` : fieldStyles.rowName}>
              Sem categoria
            </span>
          </span>
          {noneChosen && <Check size={20} className={fieldStyles.check} aria-label="Selecionada" />}
        </button>
        <button
          type="button"
          className={fieldStyles.row}
          onClick={() => {
            // Closes the picker as the editor opens, so the two sheets are not meant to be open
            // together. The selection stays as it was unless a category is actually created.
            setOpen(false);
            setCreating(true);
          }}
        >
          <span className={styles.noneCircle} aria-hidden>
            <Plus size={18} color={AppColors.accent} />
          </span>
          <span className={fieldStyles.rowText}>
            <span className={fieldStyles.rowName}>Nova categoria</span>
          </span>
        </button>
        <Divider />
        <div className={fieldStyles.body}>
          {categories.status === 'loading' && (
            <div className={fieldStyles.center}>
              <Spinner size={28} />
            </div>
          )}
          {categories.status === 'error' && <div className={fieldStyles.center}>Erro ao carregar categorias</div>}
          {categories.status === 'data' && offered.length === 0 && (
            <div className={fieldStyles.center}>Nenhuma categoria cadastrada</div>
          )}
          {categories.status === 'data' && offered.length > 0 && (
            <div className={styles.grid} role="listbox" aria-label="Categorias">
              {offered.map((item, index) => {
                // Compared by id, so renaming or recolouring a category does not lose the mark.
                // The chosen cell shows it by tint, class and aria-selected together.
                const chosen = item.id === selectedId;
                // Undefined for the other cells leaves their background to the stylesheet; an
                // inline value would override it.
                const look: CSSProperties | undefined = chosen ? { background: categoryColor(item, 0.15) } : undefined;
                return (
                  <button
                    key={`${item.id}-${index}`}
                    type="button"
                    role="option"
                    aria-selected={chosen}
                    aria-label={item.name}
                    className={chosen ? `${styles.cell} ${styles.cellSelected}` : styles.cell}
                    style={look}
                    onClick={() => pick(item.id)}
                  >
                    <CategoryMark category={item} radius={20} fontSize={18} />
                    <span className={chosen ? `${styles.cellName} ${styles.cellNameSelected}` : styles.cellName}>
                      {item.name}
                    </span>
                  </button>
                );
              })}
            </div>
          )}
        </div>
      </PickerSheet>
      <CategoryEditorSheet open={creating} onOpenChange={setCreating} initialKind={kind} onCreated={(id) => onChanged(id)} />
    </>
  );
}
