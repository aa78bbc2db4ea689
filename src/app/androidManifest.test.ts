import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

// The Android project is generated from app.json and the modules' config plugins; no
// Gradle build is possible here, but the manifest it would build with can be checked.
describe('generated Android manifest', () => {
  let manifest = '';
  let work = '';

  beforeAll(() => {
    work = mkdtempSync(path.join(os.tmpdir(), 'quillet-prebuild-'));
    for (const entry of ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'babel.config.js', 'assets']) {
      cpSync(path.join(ROOT, entry), path.join(work, entry), { recursive: true });
    }
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'));
    execFileSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: work,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: 'ignore',
    });
    manifest = readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  }, 120_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  const granted = (name: string) =>
    new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"(?![^>]*tools:node="remove")`).test(manifest);

  it.each(['INTERNET', 'CAMERA', 'POST_NOTIFICATIONS', 'VIBRATE'])('asks for %s', (permission) => {
    expect(granted(permission)).toBe(true);
  });

  it('does not ask for the microphone', () => {
    expect(granted('RECORD_AUDIO')).toBe(false);
  });

  it('carries the app id', () => {
    expect(readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8')).toContain('app.quillet.client');
  });
});
