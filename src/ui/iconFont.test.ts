/*
 * Checks the icon cut at both ends: the names that the source scan finds, and the glyphs that the
 * built font carries for them. The scan tests write small files to a temporary folder, while the
 * font tests run the real build and compare it with the files in the repository and the full glyph
 * map.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildIconFont, fullGlyphMap, ICON_FONT_FILE, ICON_GLYPHS_FILE, mappedCodePoints, TOOLKIT_GLYPHS, usedIconNames } from '../../scripts/iconFont';

const ROOT = path.resolve(__dirname, '../..');

describe('icon names found in the sources', () => {
  let dir: string;
  // A fresh folder for each case, so that names written by one never show up in the scan of the
  // next.
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quillet-icons-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Each row gives a title, the file's text and the names expected on top of the toolkit's.
  it.each([
    ['a prop', `<Icon source="qrcode" />`, ['qrcode']],
    ['a ternary', `icon={isGroup ? 'account-group' : 'account'}`, ['account', 'account-group']],
    ['a table', `const items = [{ key: 'x', icon: 'compass-outline' }];`, ['compass-outline']],
    ['a template literal', 'const name = `bell-outline`;', ['bell-outline']],
    ['a module specifier', `import { x } from 'react';\nconst y = require('android');`, []],
    ['a word that is no icon', `const label = 'not-an-icon-name';`, []],
  ])('%s', (_case, text, expected) => {
    writeFileSync(path.join(dir, 'Screen.tsx'), text);
    // The toolkit's names come back from every scan, even when the file names no icon.
    expect(usedIconNames(dir)).toEqual([...TOOLKIT_GLYPHS, ...expected].sort());
  });

  it('leaves out tests, test kits and generated files, which ship nothing', () => {
    writeFileSync(path.join(dir, 'Screen.test.tsx'), `<Icon source="qrcode" />`);
    mkdirSync(path.join(dir, 'testing'));
    writeFileSync(path.join(dir, 'testing', 'rootTestKit.tsx'), `<Icon source="send" />`);
    writeFileSync(path.join(dir, 'iconGlyphs.generated.ts'), `'broom': 1`);
    expect(usedIconNames(dir)).toEqual([...TOOLKIT_GLYPHS].sort());
  });
});

// The font and its glyph map are cut by `npm run icons` and kept in git: the cut must keep a
// drawable glyph for every name the sources use, and little else.
describe('the cut icon font', () => {
  it('is the one kept beside the sources, so no icon named since the last cut is lost', async () => {
    const { font, glyphsSource } = await buildIconFont();
    expect(readFileSync(path.join(ROOT, ICON_GLYPHS_FILE), 'utf8')).toBe(glyphsSource);
    // Compared byte for byte, so the build must give the same font each time for the same names.
    expect(readFileSync(path.join(ROOT, ICON_FONT_FILE)).equals(font)).toBe(true);
  });

  it('maps every name it lists to a real glyph, the screens\' and the toolkit\'s among them', async () => {
    const { names, font, glyphsSource } = await buildIconFont();
    const full = fullGlyphMap();
    const mapped = mappedCodePoints(font);
    expect(names).toEqual(expect.arrayContaining(['arrow-left', 'chat-outline', 'account-group-outline', 'qrcode-scan', 'send', ...TOOLKIT_GLYPHS]));
    // Filtering to the names without a glyph makes a failure list them.
    expect(names.filter((name) => !mapped.has(full[name]!))).toEqual([]);
    // The map writes code points in hexadecimal: 255 would be expected as `0xff`.
    for (const name of names) expect(glyphsSource).toContain(`'${name}': 0x${full[name]!.toString(16)},`);
  });

  it('carries nothing else: a fraction of the full font', async () => {
    const { names, font } = await buildIconFont();
    const mapped = mappedCodePoints(font);
    // One code point per name: an extra glyph would make the font's count larger, two names
    // sharing one would make it smaller.
    expect(mapped.size).toBe(names.length);
    expect(mapped.size).toBeLessThan(Object.keys(fullGlyphMap()).length);
    expect(font.length).toBeLessThan(64 * 1024);
  });

  it('reads from the cut which glyphs it kept, which is how a lost glyph fails the build', async () => {
    // Names passed in take the place of the scanned ones, so even the toolkit's glyphs are left
    // out.
    const { font } = await buildIconFont(['send']);
    const full = fullGlyphMap();
    expect([...mappedCodePoints(font)]).toEqual([full.send]);
    expect(mappedCodePoints(font).has(full.close!)).toBe(false);
  });

  it('refuses a name the icon set lacks', async () => {
    await expect(buildIconFont(['send', 'no-such-icon'])).rejects.toThrow('no such icons: no-such-icon');
  });
});
