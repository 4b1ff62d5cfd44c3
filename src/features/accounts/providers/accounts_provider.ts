// The user's accounts, live while a screen watches them, in the order the store delivers them.
import { mapStream } from '../../../platform/stream';
import { firestoreServiceProvider } from '../../../services/firestore_service';
import { currentUidProvider } from '../../../shared/providers/auth_state_provider';
import { liveStreamAtom } from '../../../shared/providers/live';
import { Account } from '../models/account';

export const accountsProvider = liveStreamAtom((get) => {
  const uid = get(currentUidProvider);
  if (!uid) return null;
  return mapStream(get(firestoreServiceProvider).watchAccounts(uid), (records) => records.map(Account.fromFirestore));
});
