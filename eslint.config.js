import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import pluginQuery from '@tanstack/eslint-plugin-query';
import globals from 'globals';

const features = [
  'auth',
  'shell',
  'home',
  'catalog',
  'favorites',
  'cart',
  'account',
  'profile',
  'staff',
  'stock',
  'push',
  'updates',
];

// Shared code never reaches up into features or routing; a feature never reaches into another.
const layerZones = [
  ...['core', 'models', 'repositories', 'shared', 'config'].map((dir) => ({
    target: `./app/src/${dir}`,
    from: ['./app/src/features', './app/src/routing'],
    message: 'Shared code must not depend on features or routing.',
  })),
  {
    target: './app/src/features',
    from: './app/src/routing',
    message: 'Features must not depend on the router module.',
  },
  ...features.map((feature) => ({
    target: `./app/src/features/${feature}`,
    from: './app/src/features',
    except: [`./${feature}`],
    message: 'A feature must not import another feature.',
  })),
  ...features.flatMap((feature) => [
    {
      target: `./app/src/features/${feature}/domain`,
      from: [
        `./app/src/features/${feature}/data`,
        `./app/src/features/${feature}/application`,
        `./app/src/features/${feature}/presentation`,
      ],
      message: 'Domain code imports nothing app-specific.',
    },
    {
      target: `./app/src/features/${feature}/data`,
      from: [
        `./app/src/features/${feature}/application`,
        `./app/src/features/${feature}/presentation`,
      ],
      message: 'Data code imports only domain code.',
    },
    {
      target: `./app/src/features/${feature}/application`,
      from: `./app/src/features/${feature}/presentation`,
      message: 'Application code does not import presentation.',
    },
  ]),
];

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
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
);
