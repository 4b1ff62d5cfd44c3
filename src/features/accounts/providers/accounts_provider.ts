// The user's accounts, live while a screen watches them, in the order the store delivers them. An
// unreadable account document shows the error only while the store holds it.
import { firestoreServiceProvider } from '#/services/firestore_service';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { liveReadStreamAtom } from '#/shared/providers/live';
import { Account } from '#/features/accounts/models/account';

export const accountsProvider = liveReadStreamAtom(
  (get) => {
    const uid = get(currentUidProvider);
    return uid ? get(firestoreServiceProvider).watchAccounts(uid) : null;
  },
  (records) => records.map(Account.fromFirestore),
);
