// The user's profile (null while the document does not exist), live while a screen watches it. A
// malformed profile document shows the error only while the store holds it.
import { firestoreServiceProvider, readProfile } from '#/services/firestore_service';
import { currentUidProvider } from '#/shared/providers/auth_state_provider';
import { liveReadStreamAtom } from '#/shared/providers/live';

export const profileProvider = liveReadStreamAtom((get) => {
  const uid = get(currentUidProvider);
  return uid ? get(firestoreServiceProvider).watchProfileDocument(uid) : null;
}, readProfile);
