// The user's profile (null while the document does not exist), live while a screen watches it.
import { firestoreServiceProvider } from '../../../services/firestore_service';
import { currentUidProvider } from '../../../shared/providers/auth_state_provider';
import { liveStreamAtom } from '../../../shared/providers/live';

export const profileProvider = liveStreamAtom((get) => {
  const uid = get(currentUidProvider);
  if (!uid) return null;
  return get(firestoreServiceProvider).watchProfile(uid);
});
