// "Categorias", opened from the profile: the user's categories, a new one, and each one to rename,
// recolour, give another icon or kind, or delete (in the editor sheet).
import { useAtomValue } from 'jotai';
import { ArrowLeft, ChevronRight, Plus } from 'lucide-react';
import { useState } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { AppBar } from '#/shared/components/app_bar';
import { AppButton } from '#/shared/components/app_button';
import { CategoryEditorSheet } from '#/shared/components/category_editor_sheet';
import { CategoryMark } from '#/shared/components/category_picker';
import { IconButton } from '#/shared/components/icon_button';
import { ShimmerBox } from '#/shared/components/shimmer_box';
import { useMaybePop } from '#/shared/components/use_can_pop';
import type { Category } from '#/shared/models/category';
import { categoriesProvider } from '#/shared/providers/categories_provider';
import { errorText } from '#/core/utils/error_text';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import styles from './categories_screen.module.css';

/**
 * Labels for a category limited to one kind. One without a kind serves both and gets its own text
 * in the row.
 */
const KIND_LABELS = { expense: 'Despesa', income: 'Receita' } as const;

/** Sorted as a person reads them: by name, accents and case aside. */
function byName(a: Category, b: Category): number {
  // With base sensitivity, "Água" and "agua" compare as equal; the sort is stable, so such names
  // keep the order they arrived in.
  return a.name.localeCompare(b.name, 'pt-BR', { sensitivity: 'base' });
}

/**
 * Shows the live categories and hands every change to the editor sheet, writing nothing itself.
 * Saved changes therefore appear only when categoriesProvider delivers them.
 */
export function CategoriesScreen() {
  const categories = useAtomValue(categoriesProvider);
  const { maybePop } = useMaybePop();
  // What the sheet edits is held apart from whether it is open. Closing flips only editorOpen, so
  // the sheet keeps its category while it goes away instead of turning into the form for a new
  // one.
  const [editing, setEditing] = useState<{ category?: Category } | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  // Called without a category, this opens the sheet for a new one: the sheet then receives
  // undefined. Both states are set in the same event, so React renders them together and the sheet
  // never opens on the previous category.
  const edit = (category?: Category) => {
    setEditing({ category });
    setEditorOpen(true);
  };

  // The list is copied before sorting because sort works in place and the array belongs to the
  // provider's shared value. Loading, error, empty and filled exclude each other, and the add
  // button stays disabled until the categories have arrived, so nothing is created from the
  // loading or error state.
  return (
    <div className={styles.screen} data-testid="categories-screen">
      <AppBar
        title="Categorias"
        leading={
          <IconButton label="Voltar" onClick={maybePop} color={AppColors.textSecondary}>
            <ArrowLeft size={22} />
          </IconButton>
        }
      />
      <div className={styles.list}>
        {categories.status === 'loading' && Array.from({ length: 6 }, (_, i) => <ShimmerBox key={i} height={60} radius={12} />)}
        {categories.status === 'error' && (
          <div className={styles.center} role="alert">
            Erro ao carregar categorias: {errorText(categories.error)}
          </div>
        )}
        {categories.status === 'data' && categories.value.length === 0 && (
          <div className={styles.center}>Nenhuma categoria cadastrada. Crie a primeira abaixo.</div>
        )}
        {categories.status === 'data' && categories.value.length > 0 && (
          <ul role="list" style={{ display: 'contents' }}>
            {[...categories.value].sort(byName).map((category) => (
              <li key={category.id} style={{ display: 'contents' }}>
                <button type="button" className={styles.row} onClick={() => edit(category)}>
                  <CategoryMark category={category} radius={18} fontSize={17} />
                  <span className={styles.rowText}>
                    <span className={styles.name}>{category.name || 'Sem nome'}</span>
                    <span className={styles.kind}>{category.kind ? KIND_LABELS[category.kind] : 'Despesa e receita'}</span>
                  </span>
                  <ChevronRight size={18} color={AppColors.textSecondary} aria-hidden />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <AppButton className={styles.add} {...FLOATING_CLEARANCE} onClick={() => edit()} disabled={categories.status !== 'data'}>
        <Plus size={18} aria-hidden /> Nova categoria
      </AppButton>
      <CategoryEditorSheet open={editorOpen} onOpenChange={setEditorOpen} category={editing?.category} />
    </div>
  );
}
