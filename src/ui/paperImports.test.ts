import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The build rewrites each import from Paper to the module that defines the name. A name that
// Paper's table does not map stays an import of Paper's index, which brings every one of its
// components back into the start, silently.
const { mappings } = JSON.parse(
  readFileSync(require.resolve('react-native-paper/lib/mappings.json'), 'utf8'),
) as { mappings: Record<string, unknown> };

const SRC = path.resolve(__dirname, '..');
const IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*'react-native-paper'/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The value names a file imports from Paper, as "file: name". */
function paperValueImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)].flatMap(([, typeOnly, names]) =>
    typeOnly
      ? []
      : names!
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '' && !name.startsWith('type '))
          .map((name) => `${path.relative(SRC, file)}: ${name.split(/\s+as\s+/)[0]}`),
  );
}

describe("the app's imports from Paper", () => {
  const imports = sourceFiles(SRC).flatMap(paperValueImports);

  it('are found at all', () => {
    expect(imports.some((entry) => entry.endsWith(': PaperProvider'))).toBe(true);
  });

  it('each name a module of its own', () => {
    expect(imports.filter((entry) => !(entry.split(': ')[1]! in mappings))).toEqual([]);
  });
});
