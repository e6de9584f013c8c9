// @vitest-environment node
// The lint rules that keep the layers apart and the colours in the theme, each fed a file that
// breaks it. The files are written into the tree for the run (the type-aware rules need them in
// the app's project) and removed.
import { ESLint } from 'eslint';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const src = join(root, 'app/src');
const tag = `lint_probe_${process.pid}`;
// A feature folder that no list names: it is under the rules because it exists.
const newFeature = join(src, 'features', tag);

const cases: ReadonlyArray<readonly [string, string, string, string]> = [
  [
    'a feature importing another feature',
    `features/home/presentation/${tag}.tsx`,
    "import { useCart } from '@/features/cart/application/cart_controller';\nexport const probe = useCart;\n",
    'import-x/no-restricted-paths',
  ],
  [
    'a new feature importing another feature',
    `features/${tag}/presentation/${tag}.tsx`,
    "import { useCart } from '@/features/cart/application/cart_controller';\nexport const probe = useCart;\n",
    'import-x/no-restricted-paths',
  ],
  [
    'shared code importing a feature',
    `shared/widgets/${tag}.tsx`,
    "import { useCart } from '@/features/cart/application/cart_controller';\nexport const probe = useCart;\n",
    'import-x/no-restricted-paths',
  ],
  [
    'core importing a shared layer above it',
    `core/format/${tag}.ts`,
    "import { useStillShown } from '@/shared/hooks/use_still_shown';\nexport const probe = useStillShown;\n",
    'import-x/no-restricted-paths',
  ],
  [
    'presentation importing data/',
    `features/home/presentation/${tag}.tsx`,
    "import { SupabaseBannersRepository } from '../data/banners_repository';\nexport const probe = SupabaseBannersRepository;\n",
    'import-x/no-restricted-paths',
  ],
  [
    'the router importing a feature’s data/',
    `routing/${tag}.tsx`,
    "import { SupabaseBannersRepository } from '@/features/home/data/banners_repository';\nexport const probe = SupabaseBannersRepository;\n",
    'import-x/no-restricted-paths',
  ],
  [
    'domain code importing React Query',
    `features/home/domain/${tag}.ts`,
    "import { queryOptions } from '@tanstack/react-query';\nexport const probe = queryOptions;\n",
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'a screen importing supabase-js',
    `features/home/presentation/${tag}.tsx`,
    "import { createClient } from '@supabase/supabase-js';\nexport const probe = createClient;\n",
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'a web adapter importing Capacitor',
    `core/platform/web/${tag}.ts`,
    "import { Capacitor } from '@capacitor/core';\nexport const probe = Capacitor;\n",
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'a repository importing the backend client',
    `repositories/${tag}.ts`,
    "import { initializeBackend } from '@/core/backend/client';\nexport const probe = initializeBackend;\n",
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'a screen spelling out a colour',
    `features/home/presentation/${tag}.tsx`,
    "export const probe = <span style={{ border: '1px solid #E3E7EB' }}>x</span>;\n",
    'no-restricted-syntax',
  ],
  [
    'a promise left floating',
    `core/format/${tag}.ts`,
    'async function save(): Promise<void> {}\nexport function probe(): void {\n  save();\n}\n',
    '@typescript-eslint/no-floating-promises',
  ],
  [
    'a promise where a void callback is expected',
    `features/home/presentation/${tag}.tsx`,
    'export const probe = <button onClick={async () => {}}>x</button>;\n',
    '@typescript-eslint/no-misused-promises',
  ],
];

// Each case gets its own file name, so that two cases never share a file.
const fileOf = (index: number, path: string) =>
  join(src, dirname(path), basename(path).replace(tag, `${tag}_${index}`));

let results: ESLint.LintResult[] = [];

beforeAll(async () => {
  mkdirSync(join(newFeature, 'presentation'), { recursive: true });
  const files = cases.map(([, path, code], index) => {
    const file = fileOf(index, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, code);
    return file;
  });
  const clean = join(src, `features/home/presentation/${tag}_clean.tsx`);
  writeFileSync(
    clean,
    "import { useBanners } from '../application/home_queries';\nexport const probe = useBanners;\n",
  );
  try {
    results = await new ESLint({ cwd: root }).lintFiles([...files, clean]);
  } finally {
    for (const file of [...files, clean]) rmSync(file, { force: true });
    rmSync(newFeature, { recursive: true, force: true });
  }
}, 240_000);

afterAll(() => rmSync(newFeature, { recursive: true, force: true }));

const rulesOf = (file: string) =>
  results.find((result) => result.filePath === file)?.messages.map((m) => m.ruleId ?? m.message);

describe('layer lint rules', () => {
  it.each(cases.map((entry, index) => [entry[0], index, entry[1], entry[3]] as const))(
    'report %s',
    (_case, index, path, rule) => {
      expect(rulesOf(fileOf(index, path))).toContain(rule);
    },
  );

  it('leave a screen that reads its feature’s application hooks alone', () => {
    expect(rulesOf(join(src, `features/home/presentation/${tag}_clean.tsx`))).toEqual([]);
  });
});
