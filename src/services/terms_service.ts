// The installation's terms flag ("terms_accepted" in the device preferences). It belongs to the
// device, not to a user: once accepted here it holds for every account until a decline removes it.
import { openPreferences, type PreferencesStore } from '#/platform/preferences';

const TERMS_KEY = 'terms_accepted';

export class TermsService {
  private static prefs: PreferencesStore | null = null;
  /** The stored flag, read at start-up and kept in step with every write, so the route gate reads it at once. */
  private static accepted = false;

  private constructor() {}

  /** Opens the device preferences and reads the flag; start-up awaits this before the first render. */
  static async init(): Promise<void> {
    await TermsService.initWith(await openPreferences());
  }

  /** Uses the given preferences store (tests), or none: then the flag reads false and writes do nothing. */
  static async initWith(prefs: PreferencesStore | null): Promise<void> {
    const accepted = prefs ? (await prefs.getBoolean(TERMS_KEY)) === true : false;
    TermsService.prefs = prefs;
    TermsService.accepted = accepted;
  }

  /** Whether the terms were accepted on this device; false before `init` has completed. */
  static get hasAccepted(): boolean {
    return TermsService.prefs !== null && TermsService.accepted;
  }

  /** Stores the flag; completes once the store has confirmed the write, which may fail. */
  static async accept(): Promise<void> {
    const prefs = TermsService.prefs;
    if (!prefs) return;
    await prefs.setBoolean(TERMS_KEY, true);
    if (TermsService.prefs === prefs) TermsService.accepted = true;
  }

  /** Removes the flag; completes once the store has confirmed the removal, which may fail. */
  static async clear(): Promise<void> {
    const prefs = TermsService.prefs;
    if (!prefs) return;
    await prefs.remove(TERMS_KEY);
    if (TermsService.prefs === prefs) TermsService.accepted = false;
  }
}
