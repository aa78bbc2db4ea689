// Writes the generated colour scheme of the theme; `--check` only reports whether it is current.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { GENERATED_THEME_FILE, themeSchemeSource } from './themeScheme';

const target = path.resolve(__dirname, '..', GENERATED_THEME_FILE);
const source = themeSchemeSource();

if (process.argv.includes('--check')) {
  const current = readFileSync(target, 'utf8');
  if (current !== source) {
    console.error(`${GENERATED_THEME_FILE} is out of date: run npm run theme`);
    process.exit(1);
  }
} else {
  writeFileSync(target, source);
  console.info(`wrote ${GENERATED_THEME_FILE}`);
}
