import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers import one way: the root (main.tsx and the route table) -> view ->
// provider -> services -> model. The navigator (routes/ but the route table)
// sits below the screens that use it; constants, utils and platform sit below all.
const layer = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: forbidden.map((group) => ({ group: [group], message })) }],
  },
});

const routeTable = {
  group: ['**/app_route_config', '**/app_route_config.*', '**/main', '**/main.*'],
  message: 'only the root (main.tsx) knows the route table; screens navigate by route name',
};

const networkCell = {
  group: ['**/network_cell', '**/network_cell.*'],
  message: 'screens reach the service through ApiServices or a holder',
};

const screenPatterns = [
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
];

// Screens draw, holders decide: a screen reaches the service through a holder
// or actions() (provider/actions.ts), and the session through services/session.ts.
// Types of the facade (such as PickedPhoto) may still be imported.
const screenLayer = (files, extra, ignores = []) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...screenPatterns, ...extra] }],
  },
});

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/data/**',
      'test-results/**',
      'playwright-report/**',
      'app/android/**',
    ],
  },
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
  layer(
    ['app/src/model/**'],
    ['**/services/**', '**/provider/**', '**/view/**', '**/routes/**', '**/main', '**/main.*'],
    'model imports nothing above it',
  ),
  layer(
    ['app/src/services/**'],
    ['**/provider/**', '**/view/**', '**/routes/**', '**/main', '**/main.*'],
    'services do not import holders or screens',
  ),
  layer(
    ['app/src/provider/**'],
    ['**/view/**', '**/routes/**', '**/main', '**/main.*'],
    'holders do not import screens',
  ),
  layer(
    ['app/src/constants/**', 'app/src/utils/**', 'app/src/platform/**'],
    ['**/model/**', '**/services/**', '**/provider/**', '**/view/**', '**/routes/**', '**/main', '**/main.*'],
    'shared helpers sit below the layers: a piece that needs a record, the service or a screen belongs in that layer',
  ),
  {
    files: ['app/src/view/**', 'app/src/routes/**', 'app/src/main.tsx', 'app/src/coming_soon.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [networkCell] }],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'screens never call fetch; use ApiServices' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='style'] > JSXExpressionContainer > ObjectExpression",
          message:
            "a look is a class of the screen's CSS Module; a value known only at run time goes through cssVars()",
        },
        {
          selector: 'Literal[raw=/^0x[0-9a-fA-F]{8}$/]',
          message: 'a colour is a named entry of constants/palette.ts (AppColors for one the service sends)',
        },
      ],
    },
  },
  screenLayer(['app/src/view/**'], [routeTable]),
  screenLayer(['app/src/routes/app_route_config.tsx'], []),
  // The navigator draws pages it is handed; it imports no screen, holder or service,
  // so that the screens may import it without a circle.
  screenLayer(
    ['app/src/routes/**'],
    [
      routeTable,
      {
        group: ['**/view/**', '**/provider/**', '**/services/**'],
        message: 'the navigator is handed what it draws by the root',
      },
    ],
    ['app/src/routes/app_route_config.tsx'],
  ),
);
