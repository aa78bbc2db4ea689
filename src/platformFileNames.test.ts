import { ESLint } from 'eslint';
import path from 'node:path';

import lintConfig from '../eslint.config.js';

// The project's own lint configuration, applied to sources that exist only in the test.
const eslint = new ESLint({
  cwd: path.join(__dirname, '..'),
  overrideConfigFile: true,
  baseConfig: lintConfig,
});

/** The rules a clean one-line module breaks under this name (a parse failure shows as null). */
async function brokenRules(filePath: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText('export const value = 1;\n', { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId);
}

describe('platform file names', () => {
  it.each([
    ['src/ui/Thing.web.tsx', true],
    ['src/features/qr/reader.web.ts', true],
    ['src/ui/Thing.tsx', false],
    ['src/ui/Thing.native.tsx', false],
    ['src/core/storage/store.native.ts', false],
    ['src/features/webPage.ts', false],
  ])('%s refused: %s', async (filePath, refused) => {
    expect(await brokenRules(filePath)).toEqual(refused ? ['platform-files/no-web-suffix'] : []);
  });
});
