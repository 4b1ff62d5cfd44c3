// The full-page transaction form of "/transactions/create" and "/transactions/:id/edit". Both routes
// open the same empty form and only create: no status choice, no destination account.
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { useAtomValue } from 'jotai';
import { Calendar, Check, X } from 'lucide-react';
import { useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppColors } from '#/core/theme/app_colors';
import { now, nowIsoString } from '#/core/utils/now';
import { useCentsInput } from '#/core/utils/use_cents_input';
import { AppBar } from '#/shared/components/app_bar';
import { AppButton } from '#/shared/components/app_button';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { IconButton } from '#/shared/components/icon_button';
import { OrinForm, type OrinFormHandle } from '#/shared/components/orin_form';
import { OrinTextField } from '#/shared/components/orin_text_field';
import { Spinner } from '#/shared/components/spinner';
import { useSavingFlag } from '#/shared/components/use_saving_flag';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { AccountPicker } from './components/account_picker';
import { AmountInputField } from '#/shared/components/amount_input_field';
import { categoryKindOf } from '#/shared/models/category';
import { CategoryPicker } from '#/shared/components/category_picker';
import { TransactionDatePicker } from '#/shared/components/transaction_date_picker';
import { TransactionTypeSelector } from './components/transaction_type_selector';
import { validFormState } from './components/valid_form_state';
import {
  initialTransactionForm,
  preparePageSave,
  runSavePlan,
  type PreparedSheetSave,
  validateDescription,
  type TransactionFormState,
  transactionTypeColor,
} from './models/transaction_form';
import styles from './create_edit_transaction_screen.module.css';
import { errorText } from '#/core/utils/error_text';

/**
 * Field values live in state here, the amount text in its own input hook. A save joins the two,
 * checks them, turns them into a plan and runs it; the saving flag spans the write and drives the
 * spinner and the busy button.
 */
export function CreateEditTransactionScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const service = useAtomValue(firestoreServiceProvider);
  const uid = useAtomValue(currentUidProvider);
  // The amount text is left out of this state because the cents input owns it; a second copy could
  // drift from what the field shows. The initializer is a function, so the clock is read for the
  // first render only and the date does not jump on later ones.
  const [form, setForm] = useState<Omit<TransactionFormState, 'amountText'>>(() => initialTransactionForm(undefined, now()));
  const amount = useCentsInput(0);
  const flag = useSavingFlag();
  const saving = flag.saving;
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const formRef = useRef<OrinFormHandle>(null);
  // The plan of the last save attempt, kept for a retry of the unchanged form.
  const prepared = useRef<PreparedSheetSave | null>(null);

  // Merges into the state current at the time of the update, not the one of the last render, so
  // two changes made before a render do not overwrite each other.
  const update = (change: Partial<Omit<TransactionFormState, 'amountText'>>) => setForm((current) => ({ ...current, ...change }));

  // React Router gives the key "default" to the location a session starts on, where there is no
  // earlier entry of the app to return to. Replacing the entry there keeps the browser's back
  // button from reopening the form.
  const leave = () => {
    // Back to where the user came from; opened directly, the page goes to the transactions tab.
    if (location.key !== 'default') void navigate(-1);
    else void navigate('/transactions', { replace: true });
  };

  // Shared by the check icon, the button at the end and the form's own submit. The steps run from
  // cheap to costly: busy flag, checks, plan, write; an early return before the write leaves the
  // form as it was.
  const save = () => {
    // Asks the flag itself, because "saving" in this closure is only the value of the last render
    // and a second trigger can arrive before the next one.
    if (flag.isBusy()) return;
    // The amount text is added here to make the full state. Without a destination rule, a transfer
    // passes with its source account alone and is stored as a single document.
    const state = validFormState(formRef.current, { ...form, amountText: amount.text }, { withDestination: false });
    // With no signed-in user the save ends silently: the path of the write needs the uid.
    if (!state || !uid) return;
    // The earlier plan goes in and the result is stored before the write starts, so a failed
    // attempt leaves its plan behind for the next press. Building a fresh plan for each retry
    // could give the same entry a second id, and a write that had in fact arrived would then be
    // doubled.
    prepared.current = preparePageSave(prepared.current, state, { newId: () => crypto.randomUUID(), createdAt: nowIsoString() });
    // Taken out of the ref before the async part, so the write uses the plan of this attempt
    // whatever the ref holds later.
    const plan = prepared.current.plan;
    void flag.run(async () => {
      try {
        await runSavePlan(service, uid, plan);
        // The close icon stays usable during a save, so the page may already be gone when the
        // write ends. Leaving again at that point would go back one entry too far, past the list.
        if (flag.isShown()) {
          flag.markClosed();
          leave();
          showFloatingMessage('Transação criada com sucesso', 'success');
        }
      } catch (error) {
        // The error is handled here and does not leave the callback. The page stays open with its
        // input, and nothing is shown when the user has already left.
        if (flag.isShown()) showFloatingMessage(`Erro ao salvar: ${errorText(error)}`, 'alert');
      }
    });
  };

  // While a save runs, the check icon is swapped for a disabled button with the same label, so
  // both states are found as "Salvar". The date field is read-only and opens the picker that sits
  // outside the form.
  return (
    <main className={styles.page}>
      <AppBar
        title="Nova Transação"
        leading={
          <IconButton label="Fechar" onClick={leave}>
            <X size={24} />
          </IconButton>
        }
        actions={
          saving ? (
            <IconButton label="Salvar" disabled>
              <Spinner size={20} />
            </IconButton>
          ) : (
            <IconButton label="Salvar" className={styles.check} onClick={save}>
              <Check size={24} />
            </IconButton>
          )
        }
      />
      <div className={styles.scroll}>
        <OrinForm ref={formRef} className={styles.form} onSubmit={save}>
          <TransactionTypeSelector type={form.type} onChanged={(type) => update({ type })} />
          <AmountInputField controller={amount} color={transactionTypeColor(form.type)} />
          <OrinTextField
            value={form.description}
            onChange={(description) => update({ description })}
            label="Descrição"
            hint="Ex: Mercado, Salário, Aluguel"
            validator={validateDescription}
            capitalization="sentences"
          />
          <OrinTextField
            value={format(form.date, 'dd/MM/yyyy', { locale: ptBR })}
            label="Data"
            readOnly
            onTap={() => setDatePickerOpen(true)}
            trailing={<Calendar size={20} color={AppColors.textSecondary} aria-hidden />}
          />
          <div className={styles.group}>
            <span className={styles.caption}>Conta</span>
            <AccountPicker selectedId={form.accountId} onChanged={(accountId) => update({ accountId })} />
          </div>
          <div className={styles.group}>
            <span className={styles.caption}>Categoria</span>
            <CategoryPicker
              selectedId={form.categoryId}
              onChanged={(categoryId) => update({ categoryId })}
              kind={categoryKindOf(form.type)}
            />
          </div>
          <AppButton fullWidth className={styles.saveButton} busy={saving} onClick={save}>
            Salvar
          </AppButton>
        </OrinForm>
      </div>
      <TransactionDatePicker
        open={datePickerOpen}
        value={form.date}
        onPick={(date) => {
          // Picking both closes the dialog and stores the date; cancelling only closes it, so the
          // earlier date stays.
          setDatePickerOpen(false);
          update({ date });
        }}
        onCancel={() => setDatePickerOpen(false)}
      />
    </main>
  );
}
