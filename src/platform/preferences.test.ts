// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, openPreferences, type PreferencesStore } from './preferences';

// Both stores go through the same tests, so the in-memory one can replace the platform one
// elsewhere. Each test opens its own store.
describe.each([
  ['the platform store (local storage in the browser)', () => openPreferences()],
  ['the in-memory store', async () => createMemoryPreferences()],
])('%s', (_label, open: () => Promise<PreferencesStore>) => {
  // Clears what the browser store left behind; the in-memory store starts empty with every `open`.
  beforeEach(() => localStorage.clear());

  it('keeps booleans and texts, reads absent keys as null, and removes', async () => {
    const prefs = await open();
    expect(await prefs.getBoolean('terms_accepted')).toBeNull();
    await prefs.setBoolean('terms_accepted', true);
    expect(await prefs.getBoolean('terms_accepted')).toBe(true);
    await prefs.setBoolean('terms_accepted', false);
    // A stored false must stay distinct from null, which means that nothing was stored.
    expect(await prefs.getBoolean('terms_accepted')).toBe(false);
    await prefs.setString('last_email', 'ana@exemplo.com');
    expect(await prefs.getString('last_email')).toBe('ana@exemplo.com');
    await prefs.remove('terms_accepted');
    expect(await prefs.getBoolean('terms_accepted')).toBeNull();
    // Removing one key leaves the others alone.
    expect(await prefs.getString('last_email')).toBe('ana@exemplo.com');
  });

  it('reads a text that is no boolean as absent, and refuses bad keys and values', async () => {
    const prefs = await open();
    // Booleans are kept as the texts 'true' and 'false', so the text 'sim' under the same key
    // reads back as null rather than being taken for true.
    await prefs.setString('terms_accepted', 'sim');
    expect(await prefs.getBoolean('terms_accepted')).toBeNull();
    await expect(prefs.setBoolean('', true)).rejects.toThrow(/key/);
    // The cast gets past the compiler to reach the runtime check. Without it the text 'true' would
    // be stored and later read as a real boolean.
    await expect(prefs.setBoolean('x', 'true' as unknown as boolean)).rejects.toThrow(/boolean/);
  });
});

it('keeps the platform store across opening it again (a reload)', async () => {
  localStorage.clear();
  // Two separately opened stores share nothing but local storage, so the value must have been
  // written there.
  await (await openPreferences()).setBoolean('terms_accepted', true);
  expect(await (await openPreferences()).getBoolean('terms_accepted')).toBe(true);
  // Matched by its ending because the stored key carries a prefix:
  // `CapacitorStorage.terms_accepted`.
  expect(Object.keys(localStorage).some((k) => k.endsWith('terms_accepted'))).toBe(true);
});

it("shares its keys with the plug-in's web version, so flags stored through it are kept", async () => {
  localStorage.clear();
  const { Preferences } = await import('@capacitor/preferences');
  // Written through the real plug-in and read through our store, then the other way round. A
  // change to the prefix or to the stored text on our side would lose flags that are already
  // saved, and this test would fail.
  await Preferences.set({ key: 'terms_accepted', value: 'true' });
  const prefs = await openPreferences();
  expect(await prefs.getBoolean('terms_accepted')).toBe(true);
  await prefs.setString('last_email', 'ana@exemplo.com');
  expect((await Preferences.get({ key: 'last_email' })).value).toBe('ana@exemplo.com');
  await prefs.remove('terms_accepted');
  expect((await Preferences.get({ key: 'terms_accepted' })).value).toBeNull();
});
