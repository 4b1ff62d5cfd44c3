// The user's categories, live while a screen watches them. An unreadable category document shows
// the error only while the store holds it.
import { firestoreServiceProvider } from '#/services/firestore_service';
import { Category } from '#/shared/models/category';
import { currentUidProvider } from './auth_state_provider';
import { liveReadStreamAtom } from './live';

export const categoriesProvider = liveReadStreamAtom(
  (get) => {
    const uid = get(currentUidProvider);
    return uid ? get(firestoreServiceProvider).watchCategories(uid) : null;
  },
  (records) => records.map(Category.fromMap),
);
