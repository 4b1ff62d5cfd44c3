// The device's small key-value store for settings that belong to the installation (the terms
// flag). On Android it is the native preferences plug-in, loaded only there (from the app's own
// files). In the browser it is local storage under the keys the plug-in's web version uses
// ("CapacitorStorage.<key>"), read directly: start-up then waits for no extra script before the
// first render, and flags stored before stay where they are.

export interface PreferencesStore {
  /** The stored boolean, or null when the key is absent or holds something else. */
  getBoolean(key: string): Promise<boolean | null>;
  setBoolean(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Raw text access; booleans are stored as "true" and "false". */
interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function checkKey(key: string) {
  if (typeof key !== 'string' || key.length === 0) throw new Error('A preference key must be a non-empty text');
}

function overText(store: TextStore): PreferencesStore {
  return {
    async getBoolean(key) {
      checkKey(key);
      const text = await store.get(key);
      return text === 'true' ? true : text === 'false' ? false : null;
    },
    async setBoolean(key, value) {
      checkKey(key);
      if (typeof value !== 'boolean') throw new Error(`Preference "${key}" takes a boolean`);
      await store.set(key, value ? 'true' : 'false');
    },
    async getString(key) {
      checkKey(key);
      return store.get(key);
    },
    async setString(key, value) {
      checkKey(key);
      if (typeof value !== 'string') throw new Error(`Preference "${key}" takes a text`);
      await store.set(key, value);
    },
    async remove(key) {
      checkKey(key);
      await store.remove(key);
    },
  };
}

/** The prefix the plug-in's web version puts before every key in local storage. */
const WEB_KEY_PREFIX = 'CapacitorStorage.';

/** Local storage under the plug-in's web keys. */
function webPreferences(storage: Storage): PreferencesStore {
  return overText({
    get: async (key) => storage.getItem(WEB_KEY_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_KEY_PREFIX + key, value),
    remove: async (key) => storage.removeItem(WEB_KEY_PREFIX + key),
  });
}

/** Whether the page runs inside the Android app: its native bridge defines `window.Capacitor` first. */
export function inNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

/** The platform's preferences store (native on the phone, local storage in the browser). */
export async function openPreferences(): Promise<PreferencesStore> {
  if (!inNativeApp()) return webPreferences(window.localStorage);
  const { Preferences } = await import('@capacitor/preferences');
  return overText({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  });
}

/** An in-memory store for tests; `initial` holds raw stored texts. */
export function createMemoryPreferences(initial: Record<string, string> = {}): PreferencesStore & {
  readonly entries: ReadonlyMap<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    ...overText({
      get: async (key) => entries.get(key) ?? null,
      set: async (key, value) => {
        entries.set(key, value);
      },
      remove: async (key) => {
        entries.delete(key);
      },
    }),
    entries,
  };
}
