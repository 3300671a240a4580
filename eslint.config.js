import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers import one way: view -> provider -> services -> model.
// constants, utils and platform sit below all of them.
const layer = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: forbidden.map((group) => ({ group: [group], message })) },
    ],
  },
});

const networkCell = {
  group: ['**/network_cell', '**/network_cell.*'],
  message: 'screens reach the service through ApiServices or a holder',
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/data/**', 'test-results/**', 'playwright-report/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  layer(['app/src/model/**'], ['**/services/**', '**/provider/**', '**/view/**', '**/routes/**'], 'model imports nothing above it'),
  layer(['app/src/services/**'], ['**/provider/**', '**/view/**', '**/routes/**'], 'services do not import holders or screens'),
  layer(['app/src/provider/**'], ['**/view/**', '**/routes/**'], 'holders do not import screens'),
  layer(['app/src/constants/**', 'app/src/utils/**', 'app/src/platform/**'], ['**/provider/**', '**/view/**', '**/routes/**'], 'shared helpers sit below the layers'),
  {
    files: ['app/src/view/**', 'app/src/routes/**', 'app/src/main.tsx', 'app/src/coming_soon.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [networkCell] }],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'screens never call fetch; use ApiServices' }],
    },
  },
  // Screens draw, holders decide: a screen reaches the service through a holder
  // or actions() (provider/actions.ts), and the session through services/session.ts.
  // Types of the facade (such as PickedPhoto) may still be imported.
  {
    files: ['app/src/view/**', 'app/src/routes/**'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            networkCell,
            {
              group: ['**/services/api_services', '**/services/api_services.*'],
              allowTypeImports: true,
              message: 'screens call actions() from provider/actions.ts or a holder, not ApiServices itself',
            },
            {
              group: ['**/pref_service', '**/pref_service.*'],
              message: 'screens read and write session values through services/session.ts',
            },
          ],
        },
      ],
    },
  },
);
