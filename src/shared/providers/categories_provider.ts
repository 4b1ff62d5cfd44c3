// The user's categories, live while a screen watches them.
import { mapStream } from '../../platform/stream';
import { firestoreServiceProvider } from '../../services/firestore_service';
import { Category } from '../models/category';
import { currentUidProvider } from './auth_state_provider';
import { liveStreamAtom } from './live';

export const categoriesProvider = liveStreamAtom((get) => {
  const uid = get(currentUidProvider);
  if (!uid) return null;
  return mapStream(get(firestoreServiceProvider).watchCategories(uid), (records) => records.map(Category.fromMap));
});
