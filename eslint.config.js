import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const CORE = ['src/model/**', 'src/utils/**', 'src/push/**', 'src/l10n/**', 'src/legacy/**', 'src/backup/**'];
// The theme utilities style the UI toolkit, so they are the one core unit allowed to know it.
const UI_EDGE = ['src/utils/application_theme_utils.ts', 'src/utils/application_theme_utils.tsx'];

const BROWSER_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'location',
].map((name) => ({
  name,
  message:
    'The core runs in Node and the service worker too: reach the platform through a port in src/platform.',
}));

export default tseslint.config(
  { ignores: ['dist/**', '.e2e-build/**', '.tmp/**', 'node_modules/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: CORE,
    ignores: [...UI_EDGE, '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
              message: 'The core knows no UI toolkit.',
            },
            {
              group: [
                '**/platform/web/**',
                '**/platform/node/**',
                '**/platform/memory/**',
                'idb',
                'firebase',
                'firebase/*',
                'barcode-detector',
                'barcode-detector/*',
              ],
              message: 'The core reaches platform implementations only through their ports.',
            },
            {
              group: ['**/screens/**', '**/widgets/**', '**/main'],
              message: 'The core does not import the UI.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
    },
  },
  {
    // @ionic/react builds all its components in the module the first screen loads, so its form
    // controls come from a module that loads with the screens using them.
    files: ['src/screens/**', 'src/widgets/**', 'src/platform/web/**', 'src/main.tsx'],
    ignores: ['src/widgets/form_controls.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonInput',
                'IonSelect',
                'IonSelectOption',
                'IonToggle',
                'IonRadio',
                'IonRadioGroup',
                'IonCheckbox',
              ],
              message:
                'Take form controls from src/widgets/form_controls.ts, so they stay off the first screen.',
            },
          ],
        },
      ],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
