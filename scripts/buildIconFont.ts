// Cuts the icon font down to the glyphs that src names and writes it with its glyph map
// (`npm run icons`). Both are kept in git, so that a bundle needs no step before it; a test
// fails while they lag behind the sources.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildIconFont, ICON_FONT_FILE, ICON_GLYPHS_FILE } from './iconFont';

const ROOT = path.resolve(__dirname, '..');

function unchanged(file: string, content: Buffer | string): boolean {
  try {
    const current = readFileSync(file);
    return typeof content === 'string' ? current.toString('utf8') === content : current.equals(content);
  } catch {
    return false;
  }
}

async function run(): Promise<void> {
  const { names, glyphsSource, font } = await buildIconFont();
  const fontPath = path.join(ROOT, ICON_FONT_FILE);
  const glyphsPath = path.join(ROOT, ICON_GLYPHS_FILE);
  // Untouched when current: a rewrite would make watchers and the server's staleness check rebuild.
  if (unchanged(fontPath, font) && unchanged(glyphsPath, glyphsSource)) return;
  mkdirSync(path.dirname(fontPath), { recursive: true });
  writeFileSync(fontPath, font);
  writeFileSync(glyphsPath, glyphsSource);
  console.info(`wrote ${ICON_FONT_FILE} (${names.length} glyphs, ${font.length} bytes)`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
