// The details view of the account sheet: name, bank, type, then the colour swatches or, for a
// credit card, the card box. The fields' texts live in the sheet, so switching type keeps them.
import { Check } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useCentsInput } from '#/core/utils/use_cents_input';
import { BankSelector } from '#/shared/components/bank_selector';
import { OrinTextField, type TextInputFormatter } from '#/shared/components/orin_text_field';
import { SectionLabel } from '#/shared/components/section_label';
import { AccountType, type Account } from '#/features/accounts/models/account';
import { ACCOUNT_COLORS, CARD_BRANDS, validateAccountName, type AccountFormState } from '#/features/accounts/models/account_form';
import { AccountTypeIcon } from './account_type_icon';
import { AmountInputField } from '#/shared/components/amount_input_field';
import { SelectField, type SelectOption } from './select_field';
import styles from './account_details_form.module.css';

/**
 * The form keeps no state of its own: values come in through form and every edit goes out through
 * onChange, so a field changes only once the owner passes the new state back.
 */
export interface AccountDetailsFormProps {
  readonly form: AccountFormState;
  /**
   * Receives just the field that was edited, such as a new name alone. The owner has to merge it
   * into the current state; replacing the state with it would lose the other fields.
   */
  readonly onChange: (change: Partial<AccountFormState>) => void;
  /** The user's accounts, for the paying account of a card. */
  readonly accounts: readonly Account[];
  /** The account being edited, never offered as its own paying account. */
  readonly editingId: string | null;
}

/**
 * Builds a formatter that ignores the previous text, drops everything but digits and then cuts to
 * the maximum. The order matters: with a maximum of 4, "12a34" becomes "1234", while cutting first
 * would leave "123". The result stays text, so a leading zero as in "05" survives.
 */
const digitsOnly =
  (max: number): TextInputFormatter =>
  (_old, next) =>
    next.replace(/[^0-9]/g, '').slice(0, max);

/**
 * The null entry makes "no brand" a real choice, so a brand picked earlier can be cleared again.
 */
const BRAND_OPTIONS: readonly SelectOption[] = [{ value: null, label: 'Nenhuma' }, ...CARD_BRANDS];
/**
 * Derived from the list of account types, so a type added there appears in the picker without a
 * change here.
 */
const TYPE_OPTIONS: readonly SelectOption[] = AccountType.values.map((type) => ({ value: type.value, label: type.label }));
/**
 * Built once at module level, so the field gets the same array on every render instead of a new
 * one each time.
 */
const FOUR_DIGITS: readonly TextInputFormatter[] = [digitsOnly(4)];
/**
 * Shared by the closing-day and due-day fields, since the formatter keeps nothing between calls.
 */
const TWO_DIGITS: readonly TextInputFormatter[] = [digitsOnly(2)];

/**
 * The chosen type decides the lower half: a credit card shows the card box, any other type shows
 * the colour swatches. Name, bank and type are there for both.
 */
export function AccountDetailsForm({ form, onChange, accounts, editingId }: AccountDetailsFormProps) {
  // Read from the form being edited, not from the stored account, so the lower half switches as
  // soon as another type is picked.
  const isCard = form.type === AccountType.creditCard;
  // Called for every type although only the card box shows the limit, because hooks must run in
  // the same order on each render. The text itself lives in the form state.
  const limit = useCentsInput({ text: form.limitText, onTextChange: (limitText) => onChange({ limitText }) });
  // Cards can't pay a card, so they are filtered out. The id check is still needed: when a stored
  // bank account is being switched to a card, the list still has it as a bank account, and without
  // the check it would be offered to pay itself. For a new account editingId is null, matches no
  // id and excludes nothing.
  const linkOptions: SelectOption[] = [
    { value: null, label: 'Nenhuma (definir depois)' },
    ...accounts
      .filter((account) => !account.isCreditCard && account.id !== editingId)
      .map((account) => ({ value: account.id, label: account.name })),
  ];
  // The type picker can report null, which is turned into an empty string so that fromString gets
  // text in every case. The two day fields carry the same visible label, "Dia", so their ids are
  // what tells them apart.
  return (
    <>
      <div className={styles.group}>
        <SectionLabel text="Nome da conta" />
        <OrinTextField
          value={form.name}
          onChange={(name) => onChange({ name })}
          label="Nome da conta"
          hint="Ex: Nubank, Itaú, Carteira..."
          validator={validateAccountName}
          capitalization="words"
        />
      </div>
      <div className={styles.group}>
        <SectionLabel text="Banco" />
        <BankSelector value={form.bankSlug} onChanged={(bankSlug) => onChange({ bankSlug })} />
      </div>
      <div className={styles.group}>
        <SectionLabel text="Tipo" />
        <div className={styles.bankRow}>
          <span className={styles.typeIcon}>
            <AccountTypeIcon type={form.type} size={22} />
          </span>
          <SelectField
            label="Tipo"
            hint="Selecionar tipo"
            options={TYPE_OPTIONS}
            value={form.type.value}
            onChange={(value) => onChange({ type: AccountType.fromString(value ?? '') })}
          />
        </div>
      </div>
      {isCard ? (
        <section className={styles.cardBox} aria-label="Dados do cartão">
          <SectionLabel text="Dados do cartão" className={styles.cardHeading} />
          <div className={styles.group}>
            <SectionLabel text="Bandeira" />
            <SelectField
              label="Bandeira"
              hint="Selecionar bandeira"
              options={BRAND_OPTIONS}
              value={form.cardBrand}
              onChange={(cardBrand) => onChange({ cardBrand })}
            />
          </div>
          <div className={styles.group}>
            <SectionLabel text="4 últimos dígitos" />
            <OrinTextField
              value={form.lastFourDigits}
              onChange={(lastFourDigits) => onChange({ lastFourDigits })}
              label="Últimos 4 dígitos"
              hint="1234"
              keyboard="number"
              formatters={FOUR_DIGITS}
            />
          </div>
          <div className={styles.group}>
            <SectionLabel text="Limite de crédito (R$)" />
            <AmountInputField controller={limit} look="labelled" label="Limite" />
          </div>
          <div className={styles.days}>
            <div className={styles.group}>
              <SectionLabel text="Dia fechamento" />
              <OrinTextField
                id="account-closing-day"
                value={form.closingDayText}
                onChange={(closingDayText) => onChange({ closingDayText })}
                label="Dia"
                hint="1–28"
                keyboard="number"
                formatters={TWO_DIGITS}
              />
            </div>
            <div className={styles.group}>
              <SectionLabel text="Dia vencimento" />
              <OrinTextField
                id="account-due-day"
                value={form.dueDayText}
                onChange={(dueDayText) => onChange({ dueDayText })}
                label="Dia"
                hint="1–28"
                keyboard="number"
                formatters={TWO_DIGITS}
              />
            </div>
          </div>
          <div className={styles.group}>
            <SectionLabel text="Conta para débito (opcional)" />
            <span className={styles.note}>Conta debitada ao pagar a fatura</span>
            <SelectField
              label="Conta para débito"
              hint="Nenhuma (definir depois)"
              options={linkOptions}
              value={form.linkedAccountId}
              onChange={(linkedAccountId) => onChange({ linkedAccountId })}
            />
          </div>
        </section>
      ) : (
        <div className={styles.group}>
          <SectionLabel text="Cor de identificação" />
          <div className={styles.swatches} role="radiogroup" aria-label="Cor de identificação">
            {ACCOUNT_COLORS.map((color) => {
              // An exact string comparison: a colour that isn't in the list, or is written in
              // another letter case, leaves every swatch unchosen.
              const chosen = form.color === color;
              // The colour reaches the stylesheet through the custom property --swatch; the cast
              // is there because the style type doesn't declare custom properties. The type
              // "button" keeps a click from submitting a surrounding form. The check mark is
              // hidden from screen readers, as aria-checked already tells them the state.
              return (
                <button
                  key={color}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  aria-label={color}
                  className={chosen ? `${styles.swatch} ${styles.swatchChosen}` : styles.swatch}
                  style={{ '--swatch': color } as CSSProperties}
                  onClick={() => onChange({ color })}
                >
                  {chosen && <Check size={18} aria-hidden />}
                </button>
              );
            })}
          </div>
        </div>
      )}
    </>
  );
}
