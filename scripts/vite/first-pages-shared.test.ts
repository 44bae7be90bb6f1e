/*
 * Checks which modules end up in the chunk shared by the first pages when they import through an
 * index of re-exports. Each case writes a small app to a temporary folder, bundles it with
 * rolldown and the plugin under test, and compares the module lists of the resulting chunks. The
 * cases differ only in what the home page imports; the splash and other pages stay the same.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { rolldown } from 'rolldown';
import { afterEach, describe, expect, it } from 'vitest';
import { firstPagesShared } from './first-pages-shared.ts';

/**
 * Holds only the latest folder, so a test that called chunksOf twice would leave its first one on
 * disk.
 */
let dir = '';

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Builds a small app whose entry loads each page on demand; returns each chunk's module files. */
async function chunksOf(files: Record<string, string>, firstPages: string[]): Promise<Record<string, string[]>> {
  dir = mkdtempSync(join(tmpdir(), 'first-pages-'));
  for (const [name, code] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), code);
  }
  const shared = firstPagesShared(firstPages);
  const build = await rolldown({ input: join(dir, 'main.ts'), plugins: [shared.plugin] });
  const { output } = await build.generate({ codeSplitting: { groups: [{ name: 'first-pages', test: shared.test }] } });
  await build.close();
  // Module ids are absolute paths; cutting the folder and its slash turns <dir>/service/a.ts into
  // service/a.ts, and sorting makes the lists comparable.
  return Object.fromEntries(
    output.flatMap((chunk) =>
      chunk.type === 'chunk' ? [[chunk.name, Object.keys(chunk.modules).map((id) => id.slice(dir.length + 1)).sort()]] : [],
    ),
  );
}

const FOLDER = {
  'service/index.ts': "export { a } from './a.ts';\nexport * from './b.ts';\nexport { c as renamed } from './c.ts';",
  'service/a.ts': "import { helper } from './helper.ts';\nexport const a = () => helper('a');",
  'service/b.ts': "export const b = () => 'b';",
  'service/c.ts': "export const c = () => 'c';",
  'service/helper.ts': 'export const helper = (x: string) => x.toUpperCase();',
};

describe('first pages shared chunk', () => {
  it.each([
    {
      name: 'a name taken from an index brings the module that defines it and what that module imports',
      home: "import { a } from '../service/index.ts';\nexport default () => a();",
      expected: ['service/a.ts', 'service/helper.ts'],
    },
    {
      name: 'a name passed on by `export *` brings its module only',
      home: "import { b } from '../service/index.ts';\nexport default () => b();",
      expected: ['service/b.ts'],
    },
    {
      name: 'a renamed re-export is followed to the module under its own name',
      home: "import { renamed } from '../service/index.ts';\nexport default () => renamed();",
      expected: ['service/c.ts'],
    },
  ])('$name', async ({ home, expected }) => {
    // The other page uses all three names but is not a first page, so in the `export *` case a.ts
    // and c.ts must stay out of the shared chunk.
    const chunks = await chunksOf(
      {
        ...FOLDER,
        'main.ts': "export const open = (page: string) => page === 'home' ? import('./pages/home.ts') : page === 'splash' ? import('./pages/splash.ts') : import('./pages/other.ts');",
        'pages/home.ts': home,
        'pages/splash.ts': "import { helper } from '../service/helper.ts';\nexport default () => helper('splash');",
        'pages/other.ts': "import { a, b, renamed } from '../service/index.ts';\nexport default () => [a(), b(), renamed()];",
      },
      ['/pages/home.ts', '/pages/splash.ts'],
    );
    // Splash imports helper.ts directly, so it is expected in every case; the Set drops the
    // duplicate where home already brings it through a.ts.
    expect(chunks['first-pages']).toEqual([...new Set([...expected, 'service/helper.ts'])].sort());
    expect(chunks.home).toEqual(['pages/home.ts']);
    expect(chunks.splash).toEqual(['pages/splash.ts']);
  });
});
