/**
 * Prebuilds the Android project in a temporary copy, offline, and reads what a release would get.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ANDROID_OPENABLE_SCHEMES } from '../src/platform/link-schemes';

const root = path.resolve(__dirname, '..');

/**
 * Everything is held as text, because the directory it was read from is gone by the time the tests
 * look at it.
 */
interface Prebuilt {
  output: string;
  manifest: string;
  colors: string;
  nightColors: string;
  styles: string;
  gradleProperties: string;
}

/**
 * Runs the real `expo prebuild` on a throwaway copy, so the generated `android` directory never
 * lands in the project. The result is read into strings before the copy is deleted.
 */
function prebuild(): Prebuilt {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  try {
    // The plugin requires the two scheme lists by relative path, so they must sit at the same
    // place in the copy as in the project.
    for (const entry of [
      'app.json',
      'package.json',
      'assets',
      'plugins',
      'src/platform/link-schemes.json',
      'src/platform/link-schemes-android.json',
    ]) {
      fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    }
    // A link spares copying the whole dependency tree; the clean-up below removes the link, not
    // the directory it points to.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    });
    const output = `${run.stdout}\n${run.stderr}`;
    // The status is null when the process could not start or was killed by a signal, so that
    // throws here too.
    if (run.status !== 0) throw new Error(`prebuild failed:\n${output}`);
    const res = path.join(dir, 'android/app/src/main/res');
    const read = (file: string) => fs.readFileSync(path.join(dir, 'android', file), 'utf8');
    return {
      output,
      manifest: read('app/src/main/AndroidManifest.xml'),
      colors: fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8'),
      nightColors: fs.readFileSync(path.join(res, 'values-night/colors.xml'), 'utf8'),
      styles: fs.readFileSync(path.join(res, 'values/styles.xml'), 'utf8'),
      gradleProperties: read('gradle.properties'),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Gives undefined when the resource is absent, which fails the comparison in the test instead of
 * throwing here.
 */
function color(xml: string, name: string): string | undefined {
  return new RegExp(`<color name="${name}">([^<]*)</color>`).exec(xml)?.[1];
}

describe('the Android project a release is built from', () => {
  let built: Prebuilt;
  // One prebuild serves all the tests, which only read its result; it gets three minutes in place
  // of the configured one.
  beforeAll(() => {
    built = prebuild();
  }, 180_000);

  test('asks for the network, notifications and what the background check needs, nothing more', () => {
    // The lookahead skips entries marked for removal, and `[^>]*` keeps it from looking past the
    // end of the same tag.
    const requested = [
      ...built.manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
    ].map((m) => m[1]);
    // Both sides are sorted because the order in the manifest does not matter; a permission listed
    // twice would still fail.
    expect([...requested].sort()).toEqual(
      [
        'android.permission.INTERNET',
        // Reminders and alerts.
        'android.permission.POST_NOTIFICATIONS',
        // The background check (WorkManager): its network condition, its wake lock while it runs, and
        // scheduled work and reminders kept across a restart of the device.
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.WAKE_LOCK',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ].sort(),
    );
    // The pattern above needs a space after `uses-permission`, so it would miss this variant of
    // the element.
    expect(built.manifest).not.toMatch(/<uses-permission-sdk-23/);
  });

  test('blocks what the libraries would add beyond that, such as foreground services', () => {
    const removed = [
      ...built.manifest.matchAll(/<uses-permission android:name="([^"]+)"[^>]*tools:node="remove"/g),
    ].map((m) => m[1]);
    expect(removed).toEqual(
      expect.arrayContaining(['android.permission.FOREGROUND_SERVICE', 'android.permission.VIBRATE']),
    );
  });

  test('queries viewers for every scheme the app opens, and only those', () => {
    // Without a `queries` element this falls back to an empty text, which yields no schemes.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(built.manifest)?.[1] ?? '';
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]);
    const schemes = intents.map((intent) => {
      expect(intent).toContain('android.intent.action.VIEW');
      return /android:scheme="([^"]+)"/.exec(intent)?.[1];
    });
    // Comparing arrays rather than sets also catches a scheme declared twice, such as one Expo
    // already provides and the plugin must skip.
    expect([...schemes].sort()).toEqual([...ANDROID_OPENABLE_SCHEMES].sort());
  });

  test('the window is drawn in the page colour of the theme in use from the first frame', () => {
    expect(color(built.colors, 'activityBackground')).toBe('#FCF8F8');
    expect(color(built.nightColors, 'activityBackground')).toBe('#131313');
    expect(built.styles).toContain('<item name="android:windowBackground">@color/activityBackground</item>');
    // The app draws under the system bars; the toolkit picks their icons for the system's theme.
    expect(built.gradleProperties).toMatch(/^edgeToEdgeEnabled=true$/m);
  });

  test('prebuild prints no warning about a missing package', () => {
    // The output joins stdout and stderr, so a message on either one counts, in upper or lower
    // case.
    expect(built.output).not.toMatch(
      /not installed|install [\w@/.-]+ (in your project )?to|expo-system-ui|warn/i,
    );
  });
});
