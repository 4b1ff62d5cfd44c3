// The check both transaction editors run before a save.
import { showFloatingMessage } from '#/shared/components/floating_message';
import type { OrinFormHandle } from '#/shared/components/orin_form';
import { checkTransactionForm, type TransactionFormState } from '#/features/transactions/models/transaction_form';

/**
 * The form's state when it may be saved: the fields pass their checks, then the account and
 * destination rules; otherwise null, with the rule's message shown as a floating message.
 */
export function validFormState(
  form: OrinFormHandle | null,
  state: TransactionFormState,
  options: { withDestination: boolean },
): TransactionFormState | null {
  if (!form?.validate()) return null;
  const check = checkTransactionForm(state, options);
  if (!check.ok) {
    if (check.message) showFloatingMessage(check.message, 'error');
    return null;
  }
  return state;
}
