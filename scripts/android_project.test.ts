// @vitest-environment jsdom
// The Android project in the repository: it still syncs with the web build and the installed plugins,
// and its manifest carries what the app relies on (the reset links opening it, the notification
// permission of Android 13 and later, both orientations) under the app's id and name.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { settingsFromEnv } from '../src/common/settings';

/**
 * The trailing slash matters: `read` and the other paths append to it directly.
 */
const root = `${resolve(import.meta.dirname, '..')}/`;
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');
/**
 * Looks the attribute up by its name as written, prefix included, so it relies on the manifest
 * binding the namespace to `android`.
 */
const androidName = (element: Element, attribute: string) => element.getAttribute(`android:${attribute}`);

let manifest: Document;

beforeAll(() => {
  // The sync copies the web build into the project; a run without one builds it first.
  if (!existsSync(`${root}dist/index.html`)) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'pipe' });
  // Every test below reads files that this command writes or leaves in place, so it has to finish
  // first. A failing command throws and fails the whole suite.
  execFileSync('npx', ['cap', 'sync', 'android'], { cwd: root, stdio: 'pipe' });
  manifest = new DOMParser().parseFromString(read('android/app/src/main/AndroidManifest.xml'), 'application/xml');
}, 120_000);

describe('the Android project', () => {
  it('syncs: the web build and the plugins the app calls are in it', () => {
    const synced = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { appId: string; appName: string; plugins: unknown };
    expect([synced.appId, synced.appName]).toEqual([capacitorConfig.appId, 'Halvern Revora']);
    expect(synced.plugins).toEqual(capacitorConfig.plugins);
    expect(existsSync(`${root}android/app/src/main/assets/public/index.html`)).toBe(true);
    const plugins = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    // A further plugin is allowed; a missing one of these five fails.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/local-notifications', '@capacitor/network', '@capacitor/push-notifications', '@capacitor/splash-screen']));
  });

  it('carries the app id and name', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`namespace "${capacitorConfig.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Halvern Revora</string>');
  });

  it('opens reset links of the product website in the app, on the deployment host', () => {
    const filters = [...manifest.querySelectorAll('activity > intent-filter')];
    // Picks the filters by their action, so that filters with other actions don't count.
    const links = filters.filter((f) => [...f.querySelectorAll('action')].some((a) => androidName(a, 'name') === 'android.intent.action.VIEW'));
    expect(links).toHaveLength(1);
    const filter = links[0] as Element;
    // BROWSABLE lets a link in a browser open the app, and DEFAULT lets an implicit intent find
    // the activity. Sorting makes the order in the manifest irrelevant, but an extra category
    // fails.
    expect([...filter.querySelectorAll('category')].map((c) => androidName(c, 'name')).sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    const data = [...filter.querySelectorAll('data')];
    // Scheme, host and patterns may be spread over several `data` elements. Those without the
    // attribute give null and are filtered out, leaving exactly one scheme.
    expect(data.map((d) => androidName(d, 'scheme')).filter(Boolean)).toEqual(['https']);
    // Single quotes on purpose: this is the literal text of a manifest placeholder that Gradle
    // fills in, not a template string.
    expect(data.map((d) => androidName(d, 'host')).filter(Boolean)).toEqual(['${productWebsiteHost}']);
    const patterns = data.map((d) => androidName(d, 'pathPattern')).filter((p): p is string => p !== null);
    // The four backslashes here are two in the manifest. Android's string parsing takes one away,
    // and the remaining `\.` matches a plain dot.
    expect(patterns).toContain('.*/LoginProblems\\\\.aspx');
    // The placeholder's fallback is the web build's own placeholder host.
    expect(read('android/app/build.gradle')).toContain(`deploymentSetting('VITE_PRODUCT_WEBSITE_HOST', '${settingsFromEnv({}).productWebsiteHost}')`);
  });

  it('asks for the notification permission and the network, and turns with the device', () => {
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => androidName(p, 'name'));
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']));
    const activity = manifest.querySelector('activity') as Element;
    // No attribute means that the orientation isn't locked.
    expect(androidName(activity, 'screenOrientation')).toBeNull();
    // With `orientation` listed, Android doesn't recreate the activity on a turn, so the web view
    // keeps its page and state.
    expect(androidName(activity, 'configChanges')).toContain('orientation');
  });

  it('keeps the launch splash up until the app removes it', () => {
    // With `launchAutoHide` off, the plugin leaves the splash up until it is told to hide it.
    expect(capacitorConfig.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
    expect(androidName(manifest.querySelector('activity') as Element, 'theme')).toBe('@style/AppTheme.NoActionBarLaunch');
  });
});
