/*
 * Tests the Capacitor configuration in two ways: it calls serverOptions with hand-made
 * environments, then compares the default config with files on disk. The first group is pure input
 * and output, although importing the module already builds the default config from the real
 * environment. The second group reads the Android project, the web manifest and package.json as
 * text and looks for exact strings, so nothing is built, but the dependencies must be installed in
 * node_modules.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config, { serverOptions } from './capacitor.config';

/**
 * Resolves against this module's URL, so the directory the runner starts in does not matter.
 */
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('serverOptions', () => {
  // A blank value counts as unset because it is trimmed first. In the third row the path /app is
  // dropped, as only the origin is kept.
  it.each<[string | undefined, object]>([
    [undefined, { androidScheme: 'https' }],
    ['  ', { androidScheme: 'https' }],
    ['https://pavrex.exemplo.com:8443/app', { androidScheme: 'https', url: 'https://pavrex.exemplo.com:8443', cleartext: false }],
    ['http://192.168.0.10:8787', { androidScheme: 'https', url: 'http://192.168.0.10:8787', cleartext: true }],
  ])('PAVREX_ANDROID_SERVER_URL=%j', (given, expected) => {
    expect(serverOptions({ PAVREX_ANDROID_SERVER_URL: given })).toEqual(expected);
  });

  // The allowed host comes from hostname, so port 8443 and /base are gone from the expected list.
  it.each<[NodeJS.ProcessEnv, object]>([
    [
      { VITE_EMBEDDED_SERVER_URL: 'https://pavrex.minha-casa.exemplo:8443/base' },
      { androidScheme: 'https', allowNavigation: ['pavrex.minha-casa.exemplo'] },
    ],
    [
      { VITE_EMBEDDED_SERVER_URL: 'https://pavrex.exemplo.com', PAVREX_ANDROID_SERVER_URL: 'https://pavrex.exemplo.com' },
      { androidScheme: 'https', url: 'https://pavrex.exemplo.com', cleartext: false, allowNavigation: ['pavrex.exemplo.com'] },
    ],
    [{ VITE_EMBEDDED_SERVER_URL: ' ' }, { androidScheme: 'https' }],
  ])('lets the web view reach the named Pavrex server: %j', (env, expected) => {
    expect(serverOptions(env)).toEqual(expected);
  });

  // The first two values parse but have the wrong protocol; the other two have no scheme, so
  // parsing itself throws. Both routes end in the same message.
  it.each<NodeJS.ProcessEnv>([
    { PAVREX_ANDROID_SERVER_URL: 'ftp://pavrex.exemplo.com' },
    { PAVREX_ANDROID_SERVER_URL: 'file:///sdcard/pavrex' },
    { PAVREX_ANDROID_SERVER_URL: 'pavrex.exemplo.com' },
    { VITE_EMBEDDED_SERVER_URL: 'pavrex.exemplo.com' },
  ])('refuses %j', (env) => {
    expect(() => serverOptions(env)).toThrow(/must be an http\(s\) address/);
  });
});

describe('the committed Android project', () => {
  // android/ was generated from this configuration; a changed id or name needs it regenerated.
  it('carries the configured app id and name', () => {
    expect(read('./android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('./android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    const activity = `./android/app/src/main/java/${config.appId!.replace(/\./g, '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);
  });

  it('starts on the colour of the web app splash, as the manifest does', () => {
    const manifest = JSON.parse(read('./public/manifest.webmanifest')) as { background_color: string };
    expect(config.backgroundColor).toBe(manifest.background_color);
    expect(read('./android/app/src/main/res/values/colors.xml')).toContain(
      `<color name="splashBackground">${manifest.background_color}</color>`,
    );
  });

  it('includes every Capacitor plug-in the app depends on, as cap sync writes them', () => {
    const pkg = JSON.parse(read('./package.json')) as { dependencies: Record<string, string> };
    // A dependency counts as a plug-in when its own package.json has a capacitor.android entry.
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const manifest = JSON.parse(read(`./node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
      return manifest.capacitor?.android !== undefined;
    });
    // Without this, an empty plug-in list would skip the loop and pass.
    expect(plugins).toContain('@capgo/capacitor-social-login');
    const settings = read('./android/capacitor.settings.gradle');
    const build = read('./android/app/capacitor.build.gradle');
    for (const name of plugins) {
      const project = name.replace(/^@/, '').replace(/\//g, '-');
      expect(settings).toContain(`new File('../node_modules/${name}/android')`);
      expect(build).toContain(`implementation project(':${project}')`);
    }
  });
});
