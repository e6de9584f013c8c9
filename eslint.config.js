import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import pluginQuery from '@tanstack/eslint-plugin-query';
import globals from 'globals';

import { readdirSync } from 'node:fs';

// Every folder under features/ is a feature: a new one falls under the rules below by existing.
const features = readdirSync(new URL('./app/src/features', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const src = './app/src';
// The shared layers, lowest first: each may import only those before it.
const sharedLayers = ['config', 'core', 'models', 'repositories', 'services', 'shared'];
// The composition root and the app's own root files, above everything else.
const appRoot = [
  `${src}/main.tsx`,
  `${src}/create_services.ts`,
  `${src}/nuvora_app.tsx`,
  `${src}/start_sequence.ts`,
  `${src}/configuration_error_app.tsx`,
];

const layerZones = [
  // Shared code never reaches up into features, routing or the app root.
  ...sharedLayers.map((dir) => ({
    target: `${src}/${dir}`,
    from: [`${src}/features`, `${src}/routing`, ...appRoot],
    message: 'Shared code must not depend on features, routing or the app root.',
  })),
  ...sharedLayers.slice(0, -1).map((dir, index) => ({
    target: `${src}/${dir}`,
    from: sharedLayers.slice(index + 1).map((above) => `${src}/${above}`),
    message: `${dir}/ must not depend on the shared layers above it (${sharedLayers.slice(index + 1).join(', ')}).`,
  })),
  {
    target: `${src}/features`,
    from: [`${src}/routing`, ...appRoot],
    message: 'Features must not depend on the router or the app root.',
  },
  {
    target: `${src}/routing`,
    from: appRoot,
    message: 'The router must not depend on the app root.',
  },
  ...features.map((feature) => ({
    target: `${src}/features/${feature}`,
    from: `${src}/features`,
    except: [`./${feature}`],
    message: 'A feature must not import another feature.',
  })),
  // Only the composition root builds repositories; the router wires features' hooks and screens.
  // (Tests may import data/ to build fakes of its interfaces.)
  {
    productionOnly: true,
    target: [`${src}/routing`, `${src}/shared`],
    from: features.map((feature) => `${src}/features/${feature}/data`),
    message: 'Only a feature itself and create_services.ts may import its data/ folder.',
  },
  ...features.flatMap((feature) => [
    {
      target: `${src}/features/${feature}/domain`,
      from: [
        `${src}/features/${feature}/data`,
        `${src}/features/${feature}/application`,
        `${src}/features/${feature}/presentation`,
      ],
      message: 'Domain code imports nothing app-specific.',
    },
    {
      target: `${src}/features/${feature}/data`,
      from: [`${src}/features/${feature}/application`, `${src}/features/${feature}/presentation`],
      message: 'Data code imports only domain code.',
    },
    {
      target: `${src}/features/${feature}/application`,
      from: `${src}/features/${feature}/presentation`,
      message: 'Application code does not import presentation.',
    },
    {
      productionOnly: true,
      target: `${src}/features/${feature}/presentation`,
      from: `${src}/features/${feature}/data`,
      message: 'Presentation reads data through application hooks, not data/.',
    },
  ]),
];

const zones = (forTests) =>
  layerZones
    .filter((zone) => !(forTests && zone.productionOnly))
    .map(({ productionOnly: _productionOnly, ...zone }) => zone);

// Vendor SDKs and the backend client, each allowed only in its own layer.
const restricted = {
  supabase: {
    name: '@supabase/supabase-js',
    message: 'supabase-js is used only in core/backend, repositories/ and features/*/data/.',
    allowTypeImports: true,
  },
  capacitor: {
    group: ['@capacitor/*', '@capgo/*'],
    message: 'Capacitor plugins are imported only in core/platform/native/.',
  },
  backendClient: {
    group: ['@/core/backend/client', '**/core/backend/client'],
    message: 'The backend client is made once in main.tsx and handed to the repositories.',
  },
  reactQuery: {
    group: ['@tanstack/react-query', '@tanstack/query-core', 'react', 'react-dom'],
    message: 'Domain code is plain TypeScript: no React and no React Query.',
  },
};

// A hex colour (#RGB to #RRGGBBAA) or a CSS colour function, anywhere in a string.
const colourLiteral = String.raw`/#[0-9a-fA-F]{3,8}\b|\b(rgb|rgba|hsl|hsla|hwb|lab|lch|oklab|oklch|color)[(]/`;

/** `no-restricted-imports` with every ban except the ones a layer is allowed. */
function bans(...allowed) {
  const kept = Object.entries(restricted)
    .filter(([key]) => !allowed.includes(key))
    .map(([, ban]) => ban);
  return [
    'error',
    {
      paths: kept.filter((ban) => 'name' in ban),
      patterns: kept.filter((ban) => 'group' in ban),
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      '.local-supabase/**',
      'app/android/**',
      'app/public/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['vitest.config.ts'] } },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX, '@tanstack/query': pluginQuery },
    settings: {
      'import-x/resolver': { typescript: { project: './app/tsconfig.json' } },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...pluginQuery.configs.recommended.rules,
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: zones(false) }],
    },
  },
  // Layer bans: the reactQuery ban is lifted for all but domain code, the others where they belong.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': bans('reactQuery') },
  },
  {
    files: ['app/src/features/*/domain/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': bans() },
  },
  {
    files: [
      'app/src/core/backend/**/*.ts',
      'app/src/repositories/**/*.ts',
      'app/src/features/*/data/**/*.ts',
    ],
    rules: { '@typescript-eslint/no-restricted-imports': bans('reactQuery', 'supabase') },
  },
  {
    files: ['app/src/core/platform/native/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': bans('reactQuery', 'capacitor') },
  },
  // Colours live in the theme: a screen names them (`AppColors.hairline`), never spells them out.
  // Tests may compare with the colours a browser computes.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/theme/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[`Literal[value=${colourLiteral}]`, `TemplateElement[value.raw=${colourLiteral}]`].map(
          (selector) => ({
            selector,
            message: 'Colours come from core/theme (AppColors or the MUI palette), not literals.',
          }),
        ),
      ],
    },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**', 'app/src/**/test_*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: zones(true) }] },
  },
  {
    files: ['app/src/main.tsx', 'app/src/**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': bans('reactQuery', 'supabase', 'backendClient'),
    },
  },
);
