// The Hermes bundle of the Android export against the hello-world apps' built in the same
// run from the same node_modules. Run with `npx tsx bench/androidBundle.ts`; figures go to
// bench/results/android-bundle.md.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BASELINES, buildBaseline, exportApp, type BaselineName } from './helloApps';

const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(ROOT, 'bench', 'results');

/** Bytes of the Hermes bytecode bundles of an Android export. */
function hermesBytes(distDir: string): number {
  const dir = path.join(distDir, '_expo/static/js/android');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.hbc'))
    .reduce((sum, file) => sum + statSync(path.join(dir, file)).size, 0);
}

function main(): void {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-android-'));
  try {
    const appDist = path.join(workDir, 'app');
    console.info('exporting the app for Android …');
    exportApp(ROOT, appDist, 'android');
    const sizes: Record<string, number> = { app: hermesBytes(appDist) };
    for (const name of Object.keys(BASELINES) as BaselineName[]) {
      console.info(`exporting the ${name} baseline for Android …`);
      sizes[name] = hermesBytes(buildBaseline(workDir, name, 'android'));
    }
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const lines = ['| export | Hermes bundle | ÷ hello-expo | ÷ hello-paper-navigation |', '|---|---:|---:|---:|'];
    for (const [name, bytes] of Object.entries(sizes)) {
      lines.push(`| ${name} | ${mb(bytes)} | ${(bytes / sizes['hello-expo']!).toFixed(2)}× | ${(bytes / sizes['hello-paper-navigation']!).toFixed(2)}× |`);
    }
    const report = lines.join('\n');
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(path.join(RESULTS, 'android-bundle.md'), `${report}\n`);
    console.info(`\n${report}`);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

main();
