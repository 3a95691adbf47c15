/*
 * Sets the lint rules: the recommended JavaScript and TypeScript sets for the whole project, the
 * React hooks rules for src, and two import bans that keep src/platform and the feature folders
 * apart. Code in platform may not import a feature, and code outside it may not import the native
 * packages directly.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const features = ['app', 'data', 'cloud', 'progress', 'ai_practice', 'courses', 'account', 'ads', 'push'];

/**
 * Where several entries match a file, a later one replaces the options of the same rule instead of
 * merging them. The two import bans therefore need separate sets of files.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'public/**', '.data/**', '**/*.gen.js', '.e2e-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The platform boundary knows no feature.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: features.map((f) => ({
            group: ['../', '../../', '../../../'].flatMap((up) => [`${up}${f}`, `${up}${f}/*`]),
            message: 'platform/ must not import a feature',
          })),
        },
      ],
    },
  },
  {
    // Features reach the phone only through platform/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*', '@sqlite.org/*'], message: 'reach the phone through src/platform/' },
          ],
        },
      ],
    },
  },
);
