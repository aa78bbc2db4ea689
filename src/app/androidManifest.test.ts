/*
 * Runs Expo's prebuild for Android on a temporary copy of the project and checks the files it
 * generates. The outer beforeAll makes the copy and reads the manifest, and the cases depend on
 * both. Permissions are looked up in the manifest's raw text, while the nested suite parses the
 * same file into objects to inspect the service and its receivers. The last case runs module
 * autolinking on the copy.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '../..');

// The Android project is generated from app.json and the modules' config plugins; no
// Gradle build is possible here, but the manifest it would build with can be checked.
describe('generated Android manifest', () => {
  // work stays empty until the directory exists, which is how afterAll knows whether there is
  // something to remove.
  let manifest = '';
  let work = '';

  beforeAll(() => {
    work = mkdtempSync(path.join(os.tmpdir(), 'quillet-prebuild-'));
    // Only these entries are copied, and prebuild writes its android directory beside them, not
    // into the repository. An input that app.json or a plugin comes to need must be added here.
    for (const entry of ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'babel.config.js', 'assets', 'modules']) {
      cpSync(path.join(ROOT, entry), path.join(work, entry), { recursive: true });
    }
    // Linked, not copied, to save time and space; it has to be in place before prebuild runs,
    // which loads packages from it.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'));
    // execFileSync throws when the command exits with an error, so a failed prebuild stops the
    // suite here. Its output is discarded.
    execFileSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: work,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: 'ignore',
    });
    manifest = readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  }, 120_000);

  afterAll(() => {
    // Removing recursively deletes the node_modules link itself, not the directory it points to.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  // The lookahead searches the rest of the same tag, up to its ">", so an entry marked
  // tools:node="remove" does not count as granted. android:name has to be the tag's first
  // attribute for the pattern to match.
  const granted = (name: string) =>
    new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"(?![^>]*tools:node="remove")`).test(manifest);

  it.each([
    'INTERNET',
    'CAMERA',
    'POST_NOTIFICATIONS',
    'VIBRATE',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_SPECIAL_USE',
    'RECEIVE_BOOT_COMPLETED',
    'WAKE_LOCK',
    'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  ])('asks for %s', (permission) => {
    expect(granted(permission)).toBe(true);
  });

  it('does not ask for the microphone', () => {
    // Holds both when the permission is absent and when it is listed only to be removed.
    expect(granted('RECORD_AUDIO')).toBe(false);
  });

  it('carries the app id', () => {
    expect(readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8')).toContain('app.quillet.client');
  });

  describe('keep-alive service', () => {
    let application: AndroidConfig.Manifest.ManifestApplication;

    // Outer beforeAll hooks run before nested ones, so the manifest has been generated by the time
    // it is parsed here.
    beforeAll(async () => {
      const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(work, 'android/app/src/main/AndroidManifest.xml'));
      application = AndroidConfig.Manifest.getMainApplicationOrThrow(parsed);
    });

    it('declares the service with a type that may start after a boot and run all day', () => {
      const service = application.service?.find((entry) => entry.$['android:name'] === 'app.quillet.keepalive.KeepAliveService');
      expect(service?.$).toMatchObject({ 'android:exported': 'false', 'android:foregroundServiceType': 'specialUse' });
      // Android 14 refuses a specialUse service without its subtype.
      const properties = (service as { property?: { $: Record<string, string> }[] } | undefined)?.property ?? [];
      // The whole list is compared, so a second property on the service would fail as well.
      expect(properties.map((property) => property.$['android:name'])).toEqual(['android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE']);
      // The subtype needs some visible text; its wording is left free.
      expect(properties[0]?.$['android:value']).toMatch(/\S/);
    });

    // A function, because application is set only when beforeAll runs, after this line has been
    // evaluated.
    const receiver = (name: string) => application.receiver?.find((entry) => entry.$['android:name'] === `app.quillet.keepalive.${name}`);

    it('starts it again from a receiver after a reboot and after an update', () => {
      // Gathers the actions of all the receiver's filters into one list, so it does not matter
      // whether they share a filter; their order does matter to the comparison.
      const actions = receiver('BootReceiver')?.['intent-filter']?.flatMap((filter) => filter.action ?? []).map((action) => action.$['android:name']);
      expect(actions).toEqual(['android.intent.action.BOOT_COMPLETED', 'android.intent.action.MY_PACKAGE_REPLACED']);
    });

    // The tick's broadcast and the retry of a refused start come from the app's own pending
    // intents: no other app may send them, and no filter is needed.
    it('receives its own alarms in a receiver no other app can reach', () => {
      const alarms = receiver('AlarmReceiver');
      // toEqual covers all the attributes, so an additional one, such as a permission, would have
      // to be added here.
      expect(alarms?.$).toEqual({ 'android:name': 'app.quillet.keepalive.AlarmReceiver', 'android:exported': 'false' });
      expect(alarms?.['intent-filter']).toBeUndefined();
    });

    it('links the native module', () => {
      // Run inside the copy, so the module is found under its modules directory; the source path
      // compared below is therefore built from work, not ROOT.
      const resolved = execFileSync(
        process.execPath,
        [path.join(ROOT, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'), 'resolve', '--platform', 'android', '--json'],
        { cwd: work, encoding: 'utf8' },
      );
      const { modules } = JSON.parse(resolved) as { modules: { projects: { sourceDir: string; modules: { classifier: string }[] }[] }[] };
      const linked = modules.flatMap((module) => module.projects).find((project) => project.sourceDir === path.join(work, 'modules/keep-alive/android'));
      expect(linked?.modules.map((module) => module.classifier)).toEqual(['app.quillet.keepalive.KeepAliveModule']);
    });
  });
});
