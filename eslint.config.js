/*
 * Builds the lint rules as a flat config list, in which a later entry overrides an earlier one for
 * files both match: presets first, then hooks rules for `src`, the underscore exemption for unused
 * names, and the import ban on the lower layers.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * An entry holding nothing but `ignores` applies to the whole run; beside other keys it would
 * narrow that entry alone.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', '.marvika/', 'src/core/theme-schemes.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Import direction: features may use repositories, models and core, never the other way round.
    files: ['src/core/**', 'src/models/**', 'src/repositories/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/features/**'], message: 'core, models and repositories must not depend on features' }] }],
    },
  },
);
