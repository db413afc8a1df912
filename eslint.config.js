/*
 * Builds the lint rules for the whole repository, with the layering of src/ as its main part. A
 * table names, for each layer, the folders it may not import, and layers() turns each row into a
 * config entry limited to that folder. Shared recommendations come before these entries, and the
 * project's own settings for globals and unused names come after.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * One import rule per layer of src/: the folders above it (type-only imports count too), packages it
 * must not use, and packages it may use only for their types.
 */
function layers(rules) {
  // Rows may stop after the second column, as the package lists default to empty. The services
  // row, for example, forbids its five folders and react-dom outright, but lets react through for
  // type imports.
  return rules.map(([layer, above, packages = [], typesOnly = []]) => ({
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...above.map((folder) => ({
              group: [`**/${folder}/*`],
              message: `${layer} does not import ${folder}: layers import downward only.`,
            })),
            ...packages.map((name) => ({ group: [name], message: `${layer} does not use ${name}.` })),
            ...typesOnly.map((name) => ({
              group: [name],
              allowTypeImports: true,
              message: `${layer} uses ${name} only for its types.`,
            })),
          ],
        },
      ],
    },
  }));
}

/**
 * Order matters: when several entries match a file, the last one to set a rule wins. The
 * unused-names rule therefore stands at the end, over the recommended one. The layer entries all
 * set the same rule but match separate folders, so none replaces another.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'android', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/harness/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Layers import downward only. Tests may wire any layers together.
  ...layers([
    ['platform', ['app', 'screens', 'widgets', 'ui', 'services', 'data', 'config']],
    ['models', ['app', 'screens', 'widgets', 'ui', 'services', 'data', 'config', 'platform']],
    ['config', ['app', 'screens', 'widgets', 'ui', 'services', 'data', 'platform']],
    ['ui', ['app', 'screens', 'widgets', 'services', 'data']],
    ['services', ['app', 'screens', 'widgets', 'ui', 'data'], ['react-dom'], ['react']],
    ['data', ['app', 'screens', 'widgets', 'ui', 'config']],
    ['widgets', ['app', 'screens']],
    ['screens', ['app']],
  ]),
  {
    files: ['dev-backend/**/*.ts', 'scripts/**/*.{ts,mjs}', 'e2e/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
