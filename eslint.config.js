import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const floors = ['data', 'cloud'];
const features = ['app', 'progress', 'ai_practice', 'courses', 'account', 'ads', 'push'];

/** A relative import of one of the src/ folders, at any depth. */
const importsOf = (folders, message) => ({ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message });
const phoneGuard = {
  group: ['@capacitor/*', '@capacitor-community/*', '@sqlite.org/*'],
  message: 'reach the phone through src/platform/',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'public/**',
      '.data/**',
      '**/*.gen.js',
      '.e2e-tmp/**',
    ],
  },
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
    // Features reach the phone only through platform/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [phoneGuard] }] },
  },
  {
    // The floors under the features: data/ and cloud/ hear features through hooks and setters.
    files: ['src/data/**/*.{ts,tsx}', 'src/cloud/**/*.{ts,tsx}'],
    // Cross-feature integration tests live beside the road they drive.
    ignores: ['**/*.integration.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [phoneGuard, importsOf(features, 'data/ and cloud/ must not import a feature')] },
      ],
    },
  },
  {
    // The platform boundary is the ground floor: it knows nothing above it.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [importsOf([...floors, ...features], 'platform/ must not import anything above it')] },
      ],
    },
  },
);
