// The full-screen account editor of "/accounts/create": name, type, bank and opening balance.
import { useAtomValue } from 'jotai';
import { Check, X } from 'lucide-react';
import { useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppColors } from '#/core/theme/app_colors';
import { useCentsInput } from '#/core/utils/use_cents_input';
import { nowIsoString } from '#/core/utils/now';
import { AppBar } from '#/shared/components/app_bar';
import { BankSelector } from '#/shared/components/bank_selector';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { IconButton } from '#/shared/components/icon_button';
import { OrinForm, type OrinFormHandle } from '#/shared/components/orin_form';
import { OrinTextField } from '#/shared/components/orin_text_field';
import { Spinner } from '#/shared/components/spinner';
import { useSavingFlag } from '#/shared/components/use_saving_flag';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { AccountTypeIcon } from './components/account_type_icon';
import { AmountInputField } from '#/shared/components/amount_input_field';
import { AccountType } from './models/account';
import { createScreenAccountDocument, validateCreateAccountName } from './models/account_form';
import styles from './create_account_screen.module.css';

/**
 * Holds the fields as local state and writes them in one createAccount call. Both the check button
 * and the form's own submit end in save, so every rule about saving belongs there and not in the
 * button.
 */
export function CreateAccountScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const service = useAtomValue(firestoreServiceProvider);
  const uid = useAtomValue(currentUidProvider);
  const [name, setName] = useState('');
  // Starts as null so that the user has to choose; the form's validation does not cover it, save
  // checks it separately.
  const [type, setType] = useState<AccountType | null>(null);
  const [bankSlug, setBankSlug] = useState<string | null>(null);
  // The amount field edits this controller and save reads its formatted text, which
  // createScreenAccountDocument turns back into cents: "R$ 99,90" becomes 9990.
  const balance = useCentsInput(0);
  const flag = useSavingFlag();
  const formRef = useRef<OrinFormHandle>(null);
  // The new account's id and moment, taken at the first save attempt: a retry rewrites that document
  // (the first attempt may still arrive) instead of creating a second account.
  const newIds = useRef<{ id: string; createdAt: string } | null>(null);

  // React Router gives the location a session opens on the key "default", which means there is no
  // earlier page of the app to go back to. In that case replace takes the editor out of the
  // history, so the back button does not reopen it.
  const leave = () => {
    // Back to where the user came from; opened directly, the page goes to the accounts tab.
    if (location.key !== 'default') void navigate(-1);
    else void navigate('/accounts', { replace: true });
  };

  // The order decides which message the user sees: the name's error comes first, the type's only
  // once the form is valid. Nothing is written before all three checks pass.
  const save = () => {
    // The disabled button does not cover a submit from the form, so a running save is checked for
    // here too.
    if (flag.isBusy()) return;
    // Without a mounted form the optional call gives undefined, which also ends the save.
    if (!formRef.current?.validate()) return;
    if (!type) {
      showFloatingMessage('Selecione o tipo da conta');
      return;
    }
    void flag.run(async () => {
      if (!uid) return;
      try {
        // The name, type, bank and balance are taken from the form again at each attempt, while
        // ??= keeps the first id and moment. A retry after a correction therefore overwrites the
        // same document with the new values.
        await service.createAccount(
          uid,
          createScreenAccountDocument(
            { name, type, balanceText: balance.text, bankSlug },
            (newIds.current ??= { id: crypto.randomUUID(), createdAt: nowIsoString() }),
          ),
        );
        // The close button stays active during a save. If the user has already left, calling leave
        // again would go back one page too far.
        if (flag.isShown()) {
          flag.markClosed();
          leave();
          showFloatingMessage('Conta criada com sucesso', 'success');
        }
      } catch (error) {
        // The fields are left as they are, so the user can press save again.
        if (flag.isShown())
          showFloatingMessage(`Erro ao criar conta: ${error instanceof Error ? error.message : String(error)}`, 'alert');
      }
    });
  };

  // While saving, a spinner button without a handler takes the place of the check but keeps the
  // label "Salvar", so assistive technology still finds it under that name.
  return (
    <main className={styles.page}>
      <AppBar
        title="Nova Conta"
        background={AppColors.surface}
        leading={
          <IconButton label="Fechar" onClick={leave}>
            <X size={24} />
          </IconButton>
        }
        actions={
          flag.saving ? (
            <IconButton label="Salvar" disabled>
              <Spinner size={20} color={AppColors.accent} />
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
          <OrinTextField
            value={name}
            onChange={setName}
            label="Nome da conta"
            hint="Ex: Nubank, Carteira, Poupança"
            validator={validateCreateAccountName}
            capitalization="words"
          />
          <div className={styles.group}>
            <span className={styles.caption} id="account-type-caption">
              Tipo de conta
            </span>
            <div className={styles.typeGrid} role="radiogroup" aria-labelledby="account-type-caption">
              {AccountType.values.map((option) => {
                // Comparing by identity works because setType stores the very object taken from
                // AccountType.values.
                const chosen = option === type;
                // A button inside a form submits it by default; type="button" keeps the choice of
                // a type from starting a save.
                return (
                  <button
                    key={option.value}
                    type="button"
                    role="radio"
                    aria-checked={chosen}
                    className={chosen ? `${styles.typeChip} ${styles.typeChipChosen}` : styles.typeChip}
                    onClick={() => setType(option)}
                  >
                    <AccountTypeIcon type={option} size={20} />
                    <span>{option.label}</span>
                  </button>
                );
              })}
            </div>
          </div>
          <div className={styles.group}>
            <span className={styles.caption}>Banco</span>
            <BankSelector value={bankSlug} onChanged={setBankSlug} />
          </div>
          <AmountInputField controller={balance} look="labelled" label="Saldo inicial" />
        </OrinForm>
      </div>
    </main>
  );
}
