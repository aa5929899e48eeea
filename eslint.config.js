const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-plugin-prettier/recommended');

// Secrets must never reach a log: any console call or log helper call whose arguments mention
// a value named like a password or an authorization header is refused.
const secretLogging = {
  selector:
    'CallExpression[callee.object.name=/^(console|log|logger)$/] :matches(Identifier[name=/pass(word)?|authori[sz]ation|secret|token/i], MemberExpression[property.name=/pass(word)?|authori[sz]ation|secret|token/i])',
  message: 'Do not log passwords, tokens or authorization values.',
};

const { appStateWrites, publishedRecordWrites } = require('./scripts/lint/appStateWrites');

module.exports = defineConfig([
  expoConfig,
  // eslint-config-expo already registers the typescript-eslint plugin; take only the rules.
  ...tseslint.configs.strict.map(({ plugins: _plugins, ...config }) => ({
    ...config,
    files: ['**/*.ts', '**/*.tsx'],
  })),
  prettier,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      'no-restricted-syntax': ['error', secretLogging, ...appStateWrites],
      'import/no-unresolved': 'off',
      // The index of every icon family puts all their glyph maps in the browser's start-up script.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import one family by path: import MaterialIcons from '@expo/vector-icons/MaterialIcons'.",
            },
          ],
        },
      ],
      // Shared helpers are static operations of one class by design (Session, ApiBaseHelper users).
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
    },
  },
  {
    // The app's own code; tests build plain records of their own and may change them.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', secretLogging, ...appStateWrites, ...publishedRecordWrites],
    },
  },
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'bridge/dist/*',
      'sim/dist/*',
      '*.config.js',
      'e2e/artifacts/*',
    ],
  },
]);
