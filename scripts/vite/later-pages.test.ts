import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { rolldown } from 'rolldown';
import { afterEach, expect, it } from 'vitest';
import { firstPagesShared } from './first-pages-shared.ts';
import { laterPagesTest } from './later-pages.ts';

let dir = '';

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const APP = {
  'main.ts':
    "export const open = (page: string) => page === 'home' ? import('./pages/home.ts') : page === 'a' ? import('./pages/a.ts') : import('./pages/b.ts');\nexport const radio = () => import('./radio.ts');",
  'pages/home.ts': "import { label } from './label.ts';\nexport default () => label('home');\nexport const rename = () => import('./dialog.ts');",
  'pages/label.ts': 'export const label = (x: string) => `[${x}]`;',
  'pages/dialog.ts': "export default () => 'dialog';",
  'pages/a.ts': "import dialog from './dialog.ts';\nimport { part } from './part.ts';\nexport default () => [dialog(), part('a')];",
  'pages/b.ts': "import { part } from './part.ts';\nimport { label } from './label.ts';\nexport default () => [part('b'), label('b')];",
  'pages/part.ts': 'export const part = (x: string) => x + x;',
  'radio.ts': "import { part } from './pages/part.ts';\nexport default () => part('radio');",
};

it('puts the later pages and what only they use in one chunk; what the first screens or a start-up part load stays apart', async () => {
  dir = mkdtempSync(join(tmpdir(), 'later-pages-'));
  for (const [name, code] of Object.entries(APP)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), code);
  }
  const shared = firstPagesShared(['/pages/home.ts']);
  const later = laterPagesTest({ own: /\.ts$/, apart: /radio\.ts$/, reached: shared.reachedBefore(['/pages/a.ts', '/pages/b.ts']) });
  const build = await rolldown({ input: join(dir, 'main.ts'), plugins: [shared.plugin], preserveEntrySignatures: 'allow-extension' });
  const { output } = await build.generate({
    codeSplitting: {
      groups: [
        { name: 'first-pages', test: shared.test },
        { name: 'later-pages', test: later, includeDependenciesRecursively: false },
      ],
    },
  });
  await build.close();
  const chunks = Object.fromEntries(
    output.flatMap((chunk) => (chunk.type === 'chunk' ? [[chunk.name, Object.keys(chunk.modules).filter((id) => id.startsWith(dir)).map((id) => id.slice(dir.length + 1)).sort()]] : [])),
  );
  // The part the radio (a start-up part) also imports is reached before any later page.
  expect(chunks['later-pages']).toEqual(['pages/a.ts', 'pages/b.ts']);
  expect(chunks['first-pages']).toEqual(['pages/label.ts']);
  expect(chunks.dialog).toEqual(['pages/dialog.ts']);
});
