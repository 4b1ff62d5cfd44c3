// Whether the signed-in account accepted the terms. The acceptance belongs to the account: it is
// the "terms_accepted_at" field of the profile document (users/{uid}), so it follows the user to
// another device and a new account on this device sees the terms. The device remembers the accounts
// that accepted here ("terms_accepted_uids"), so a returning user passes at once, also offline.
// Installations from before kept one flag for the device ("terms_accepted"): the first account that
// signs in with it set takes it over onto its profile, and the flag is removed.
import { getBackend } from '#/platform/backend';
import type { DocumentStore } from '#/platform/store/contract';
import { openPreferences, type PreferencesStore } from '#/platform/preferences';
import { nowIsoString } from '#/core/utils/now';
import { userDocPath } from './store_layout';

const LEGACY_KEY = 'terms_accepted';
const ACCEPTED_UIDS_KEY = 'terms_accepted_uids';
/** The profile field that holds when the account accepted the terms (an ISO date text). */
export const TERMS_ACCEPTED_FIELD = 'terms_accepted_at';

function readUids(stored: string | null): Set<string> {
  if (stored === null) return new Set();
  try {
    const parsed: unknown = JSON.parse(stored);
    return new Set(Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : []);
  } catch {
    return new Set();
  }
}

/** Whether a stored profile says the account accepted: any non-empty text or a date in the field. */
function profileAccepted(data: Record<string, unknown> | undefined): boolean {
  const value = data?.[TERMS_ACCEPTED_FIELD];
  return (typeof value === 'string' && value !== '') || (typeof value === 'object' && value !== null);
}

export class TermsService {
  private static prefs: PreferencesStore | null = null;
  /** The device flag of installations from before the acceptance moved to the account. */
  private static legacyAccepted = false;
  /** Accounts that accepted on this device (kept in the preferences). */
  private static acceptedHere = new Set<string>();

  private constructor() {}

  /** Opens the device preferences and reads what they hold; start-up awaits this before the first render. */
  static async init(): Promise<void> {
    await TermsService.initWith(await openPreferences());
  }

  /** Uses the given preferences store (tests), or none: then nothing is remembered on the device. */
  static async initWith(prefs: PreferencesStore | null): Promise<void> {
    const legacy = prefs ? (await prefs.getBoolean(LEGACY_KEY)) === true : false;
    const uids = prefs ? readUids(await prefs.getString(ACCEPTED_UIDS_KEY)) : new Set<string>();
    TermsService.prefs = prefs;
    TermsService.legacyAccepted = legacy;
    TermsService.acceptedHere = uids;
  }

  /** True when this device knows the account accepted; null when only its profile can tell. */
  static knownAccepted(uid: string): true | null {
    return TermsService.acceptedHere.has(uid) ? true : null;
  }

  /**
   * Whether the account accepted: known on this device, or read from its profile. A profile that
   * cannot be read (no connection) counts as not accepted unless the device flag from before is set.
   */
  static async hasAccepted(uid: string, store: DocumentStore = getBackend().store): Promise<boolean> {
    if (TermsService.knownAccepted(uid)) return true;
    let stored: Record<string, unknown> | undefined;
    try {
      stored = (await store.getDoc(userDocPath(uid))).data;
    } catch {
      return TermsService.legacyAccepted;
    }
    if (profileAccepted(stored)) {
      await TermsService.remember(uid).catch(() => undefined);
      return true;
    }
    if (!TermsService.legacyAccepted) return false;
    // Accepted on this device before the acceptance was kept per account: move it onto this account.
    try {
      await TermsService.accept(uid, store);
      await TermsService.prefs?.remove(LEGACY_KEY);
      TermsService.legacyAccepted = false;
    } catch {
      // Tried again at the next start; the flag still holds for now.
    }
    return true;
  }

  /** Stores the acceptance on the account's profile, then on the device; a failed write is passed on. */
  static async accept(uid: string, store: DocumentStore = getBackend().store): Promise<void> {
    await store.commit([{ type: 'set', path: userDocPath(uid), data: { [TERMS_ACCEPTED_FIELD]: nowIsoString() }, merge: true }]);
    await TermsService.remember(uid);
  }

  /** Removes the acceptance from the profile, the device and the flag from before. */
  static async clear(uid: string, store: DocumentStore = getBackend().store): Promise<void> {
    await store.commit([{ type: 'set', path: userDocPath(uid), data: { [TERMS_ACCEPTED_FIELD]: null }, merge: true }]);
    const prefs = TermsService.prefs;
    TermsService.acceptedHere.delete(uid);
    TermsService.legacyAccepted = false;
    if (!prefs) return;
    await prefs.setString(ACCEPTED_UIDS_KEY, JSON.stringify([...TermsService.acceptedHere]));
    await prefs.remove(LEGACY_KEY);
  }

  private static async remember(uid: string): Promise<void> {
    if (TermsService.acceptedHere.has(uid)) return;
    TermsService.acceptedHere.add(uid);
    await TermsService.prefs?.setString(ACCEPTED_UIDS_KEY, JSON.stringify([...TermsService.acceptedHere]));
  }
}
