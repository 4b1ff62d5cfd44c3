// The card editor: creates a card, edits one, or deletes one with every purchase and invoice filed
// under it. A live card face shows what is being entered.
import { useAtomValue } from 'jotai';
import { Check, Trash2 } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { AppColors } from '#/core/theme/app_colors';
import { now } from '#/core/utils/now';
import { useCentsInput } from '#/core/utils/use_cents_input';
import { firestoreServiceProvider } from '#/services/firestore_service';
import { formDiffers, useDraftChanged } from '#/shared/components/draft';
import { FormSheet } from '#/shared/components/form_sheet';
import { BankSelector } from '#/shared/components/bank_selector';
import { AppButton } from '#/shared/components/app_button';
import { ConfirmDialog } from '#/shared/components/app_dialog';
import { showFloatingMessage } from '#/shared/components/floating_message';
import { IconButton } from '#/shared/components/icon_button';
import { OrinForm, type OrinFormHandle } from '#/shared/components/orin_form';
import { OrinTextField } from '#/shared/components/orin_text_field';
import { Spinner } from '#/shared/components/spinner';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { liveValueOr } from '#/shared/providers/live';
import { accountsProvider } from '#/features/accounts/providers/accounts_provider';
import { CardFace } from './components/card_face';
import {
  CARD_BRANDS,
  cardFieldMap,
  digitsOnly,
  initialCardForm,
  newCardDocument,
  previewCard,
  validateCardDay,
  validateCardName,
  type CardFormState,
} from './models/card_form';
import { useKeyboardInset } from '#/shared/components/use_keyboard_inset';
import { useSavingFlag } from '#/shared/components/use_saving_flag';
import { AmountInputField } from '#/shared/components/amount_input_field';
import type { CardModel } from './models/card_model';
import { FLOATING_CLEARANCE } from '#/shared/components/floating_clearance';
import sheet from './components/card_sheet.module.css';
import fields from './components/card_form_fields.module.css';
import styles from './card_form_modal.module.css';
import { errorText } from '#/core/utils/error_text';

export interface CardFormModalProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The card to edit; none creates a new one. */
  readonly card?: CardModel;
}

/** The sheet opens at 88 % of the screen and drags between 50 % and 95 %. */
const SNAP_POINTS = [0.5, 0.88, 0.95];
/**
 * Equal to the middle entry of SNAP_POINTS. Change the two together, so that the sheet still opens
 * on one of the heights it can rest at.
 */
const OPEN_SNAP_POINT = 0.88;

/**
 * Built once at module level, so the fields receive the same array on each render instead of a new
 * one per keystroke.
 */
const LAST_FOUR_RULES = [digitsOnly(4)];
const DAY_RULES = [digitsOnly(2)];

/**
 * The session value is used as the React key of the form. When it changes, React drops the old
 * CardForm and mounts a new one, which is what resets the entered text, the draft baseline and the
 * preview's clock; without the key, those would carry over to the next card.
 */
export function CardFormModal({ open, onOpenChange, card }: CardFormModalProps) {
  return (
    <FormSheet open={open} onOpenChange={onOpenChange} snapPoints={SNAP_POINTS} openAt={OPEN_SNAP_POINT}>
      {(session) => <CardForm key={session} open={open} card={card} onClose={() => onOpenChange(false)} />}
    </FormSheet>
  );
}

/**
 * Holds one editing session. What the user enters lives as text in `form`, feeds the card face on
 * each render, and is turned into a document on saving. Whether `card` is given decides between
 * update and create, the wording, and whether deleting is offered.
 */
function CardForm({ open, card, onClose }: { open: boolean; card: CardModel | undefined; onClose: () => void }) {
  const editing = card !== undefined;
  const service = useAtomValue(firestoreServiceProvider);
  const uid = useAtomValue(currentUidProvider);
  // The empty list stands in when there is no live value to use. The linked-account select then is
  // not drawn at all, as it needs at least one paying account.
  const accounts = liveValueOr(useAtomValue(accountsProvider), []);
  // A card cannot be linked to another credit card, so those accounts are left out of the choices
  // and also out of the `linkedKnown` test below.
  const payingAccounts = useMemo(() => accounts.filter((account) => !account.isCreditCard), [accounts]);
  // Taken once at mount and kept without a setter. A later change of the `card` prop, such as a
  // live update, therefore neither overwrites what the user has typed nor moves the baseline that
  // the draft check compares with.
  const [initial] = useState<CardFormState>(() => initialCardForm(card));
  const [form, setForm] = useState<CardFormState>(initial);
  useDraftChanged(formDiffers(form, initial));
  // The clock is read once per session, so the preview is worked out from the same moment however
  // often the form renders.
  const [openedAt] = useState(() => now());
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Saving and deleting share this flag. While either runs, the delete button is disabled and the
  // header shows a spinner in place of its save button. `isShown` is asked after the awaits, since
  // the user may have closed the sheet by then.
  const flight = useSavingFlag(open);
  const formRef = useRef<OrinFormHandle>(null);
  const keyboardInset = useKeyboardInset();

  // Merges into the current state through the updater form, so two changes made before the next
  // render both survive. Spreading the `form` of this render instead would lose the first one.
  const update = (change: Partial<CardFormState>) => setForm((current) => ({ ...current, ...change }));
  // The amount field keeps its text in `form.limitText` rather than beside it, so the limit takes
  // part in the preview, the draft check and saving like the other fields.
  const limit = useCentsInput({ text: form.limitText, onTextChange: (limitText) => update({ limitText }) });
  const preview = previewCard(form, card, openedAt);
  // An empty id means no linked account and counts as known. If the card points to 'a9' and no
  // paying account has that id, this is false and the select gains an extra option with the value
  // 'a9'. Without that option the select could not show the stored value, though the form would
  // still hold it.
  const linkedKnown = form.linkedAccountId === '' || payingAccounts.some((a) => a.id === form.linkedAccountId);

  // Reached from the header check, the bottom button and submitting the form, so the validation
  // and the single flight belong here and not in the buttons. The result is true once the card is
  // written and false when nothing was saved.
  const save = () =>
    flight.run(async () => {
      // Validation comes before any write. A form handle that is not mounted gives undefined,
      // which stops the save just as a failed check does.
      if (!formRef.current?.validate()) return false;
      // Without a signed-in user there is no place to write to. The save ends with no message, and
      // the sheet stays open with the entered values.
      if (!uid) return false;
      try {
        if (card) await service.cards.updateCard(uid, card.id, cardFieldMap(form, card));
        else await service.cards.createCard(uid, newCardDocument(form, crypto.randomUUID()));
      } catch (error) {
        // Failure keeps the sheet open with its input, so the user can try again. The message is
        // left out once the sheet is gone.
        if (flight.isShown()) showFloatingMessage(`Erro ao salvar: ${errorText(error)}`, 'error');
        return false;
      }
      // The card is written but the user has already left the sheet. Calling `onClose` now would
      // send the parent an `onOpenChange(false)` that no longer belongs to this sheet, so success
      // is reported without closing or announcing anything.
      if (!flight.isShown()) return true;
      onClose();
      showFloatingMessage(editing ? 'Cartão atualizado' : 'Cartão criado com sucesso', 'success');
      return true;
    });

  // The confirmation is closed before the delete begins, so progress shows in the sheet itself,
  // and after a failure the user is back on the form rather than in the dialog.
  const remove = () => {
    setConfirmOpen(false);
    return flight.run(async () => {
      // The delete button is drawn only when editing, but the type still allows no card; this
      // check narrows it and also covers a missing user.
      if (!card || !uid) return false;
      try {
        await service.cards.deleteCard(uid, card.id);
      } catch (error) {
        if (flight.isShown()) showFloatingMessage(`Erro ao excluir: ${errorText(error)}`, 'error');
        return false;
      }
      // Same rule as in `save`: the deletion stands, but a sheet that is no longer shown is
      // neither closed again nor followed by a message.
      if (!flight.isShown()) return true;
      onClose();
      showFloatingMessage('Cartão excluído', 'success');
      return true;
    });
  };

  return (
    <div className={sheet.frame}>
      <div className={sheet.handle} aria-hidden />
      <div className={sheet.header}>
        <Drawer.Title className={sheet.title}>{editing ? 'Editar Cartão' : 'Novo Cartão'}</Drawer.Title>
        {editing && (
          <IconButton
            label="Excluir cartão"
            className={sheet.dangerIcon}
            onClick={() => setConfirmOpen(true)}
            disabled={flight.saving}
          >
            <Trash2 size={22} />
          </IconButton>
        )}
        {flight.saving ? (
          <span className={sheet.headerSpinner}>
            <Spinner size={20} label="Salvando" />
          </span>
        ) : (
          <IconButton label="Salvar" onClick={() => void save()} color={AppColors.accent}>
            <Check size={24} />
          </IconButton>
        )}
      </div>
      <div className={sheet.scroll}>
        <OrinForm ref={formRef} className={sheet.form} onSubmit={() => void save()}>
          <div className={styles.preview}>
            <CardFace card={preview} />
          </div>
          <OrinTextField
            value={form.name}
            onChange={(name) => update({ name })}
            label="Nome do cartão"
            hint="Ex: Nubank Platinum"
            capitalization="words"
            validator={validateCardName}
          />
          <div className={sheet.group}>
            <span className={sheet.fieldLabel}>Banco</span>
            <BankSelector value={form.bankSlug} onChanged={(bankSlug) => update({ bankSlug })} />
          </div>
          <div className={sheet.group}>
            <label className={sheet.fieldLabel} htmlFor="card-brand">
              Bandeira
            </label>
            <select
              id="card-brand"
              className={sheet.select}
              value={form.brand}
              onChange={(event) => update({ brand: event.target.value })}
            >
              {!CARD_BRANDS.includes(form.brand as (typeof CARD_BRANDS)[number]) && (
                <option value={form.brand}>{form.brand}</option>
              )}
              {CARD_BRANDS.map((brand) => (
                <option key={brand} value={brand}>
                  {brand}
                </option>
              ))}
            </select>
          </div>
          <OrinTextField
            value={form.lastFourText}
            onChange={(lastFourText) => update({ lastFourText })}
            label="Últimos 4 dígitos (opcional)"
            hint="1234"
            keyboard="number"
            formatters={LAST_FOUR_RULES}
            maxLength={4}
          />
          <AmountInputField controller={limit} look="labelled" label="Limite de crédito" />
          <div className={sheet.row}>
            <OrinTextField
              value={form.closingDayText}
              onChange={(closingDayText) => update({ closingDayText })}
              label="Fecha dia"
              hint="1–28"
              keyboard="number"
              formatters={DAY_RULES}
              maxLength={2}
              validator={validateCardDay}
            />
            <OrinTextField
              value={form.dueDayText}
              onChange={(dueDayText) => update({ dueDayText })}
              label="Vence dia"
              hint="1–28"
              keyboard="number"
              formatters={DAY_RULES}
              maxLength={2}
              validator={validateCardDay}
            />
          </div>
          {payingAccounts.length > 0 && (
            <div className={sheet.group}>
              <label className={sheet.fieldLabel} htmlFor="card-linked-account">
                Conta vinculada (opcional)
              </label>
              <div className={fields.selectBox}>
                <select
                  id="card-linked-account"
                  className={fields.bareSelect}
                  value={form.linkedAccountId}
                  onChange={(event) => update({ linkedAccountId: event.target.value })}
                >
                  <option value="">Nenhuma</option>
                  {!linkedKnown && <option value={form.linkedAccountId}>Conta não encontrada</option>}
                  {payingAccounts.map((account) => (
                    <option key={account.id} value={account.id}>
                      {account.name}
                    </option>
                  ))}
                </select>
              </div>
            </div>
          )}
        </OrinForm>
      </div>
      <div
        className={sheet.bottomBar}
        {...FLOATING_CLEARANCE}
        style={keyboardInset > 0 ? { paddingBottom: 12 + keyboardInset } : undefined}
      >
        <AppButton fullWidth className={sheet.saveButton} busy={flight.saving} onClick={() => void save()}>
          {editing ? 'Salvar alterações' : 'Criar Cartão'}
        </AppButton>
      </div>
      <ConfirmDialog
        open={confirmOpen}
        title="Excluir cartão"
        message="Excluir este cartão e todos os seus lançamentos?"
        confirmLabel="Excluir tudo"
        onConfirm={() => void remove()}
        onCancel={() => setConfirmOpen(false)}
      />
    </div>
  );
}
