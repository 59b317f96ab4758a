import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinRules } from 'eslint/use-at-your-own-risk';

// A layer is a list of folders, one a line, so that a new folder joins its layer in one line.
const CORE = [
  'src/foundation',
  'src/model',
  'src/services',
  'src/push',
  'src/backup',
  'src/l10n',
  'src/legacy',
];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

const within = (folders) => folders.map((folder) => `${folder}/**`);

/**
 * The groups here and below are gitignore-style patterns, matched against the import text as
 * written and not against the resolved file. Packages are thus listed by name, and the app's own
 * folders by the path segments an import of them contains.
 */
const UI_TOOLKITS = ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'];
/**
 * Matches an import such as '../platform/web/browser_files.ts'. A file inside src/platform would
 * write './web/browser_files.ts', which has no `platform` segment, so the ports zone adds the './'
 * forms itself.
 */
const PLATFORM_IMPLEMENTATIONS = ['**/platform/web/*', '**/platform/node/*', '**/platform/memory/*'];
/**
 * A file deeper down is caught through its folder: '../widgets/shell/crash_reporter.tsx' matches
 * because 'widgets/shell' does. The entry module is listed with and without its extension, since
 * the pattern sees just the text of the import.
 */
const UI = ['**/screens/*', '**/widgets/*', '**/main', '**/main.tsx'];
// The rooms of widgets that load on first use, after the first screen: only these may take
// @ionic/react. A widget the first screen shows lives in another room.
const LOADED_ON_FIRST_USE = within([
  'src/widgets/app_lock',
  'src/widgets/backup',
  'src/widgets/fields',
  'src/widgets/imports',
  'src/widgets/on_first_use',
]);

/**
 * Who may not import whom. Each zone is a rule of its own, so zones that cover the same file add
 * up instead of one replacing another, and a finding names the zone it broke.
 */
const ZONES = {
  core: {
    files: within(CORE),
    patterns: [
      { group: UI_TOOLKITS, message: 'The core knows no UI toolkit.' },
      {
        group: [
          ...PLATFORM_IMPLEMENTATIONS,
          'idb',
          'firebase',
          'firebase/*',
          'barcode-detector',
          'barcode-detector/*',
        ],
        message: 'The core reaches platform implementations only through their ports.',
      },
      { group: UI, message: 'The core does not import the UI.' },
    ],
  },
  foundation: {
    files: within(['src/foundation']),
    patterns: [
      {
        group: ['**/model/*', '**/services/*', '**/push/*', '**/backup/*', '**/legacy/*', '**/l10n/*'],
        message: 'The foundation is the floor the model stands on: it knows no model and no service.',
      },
    ],
  },
  model: {
    files: within(['src/model']),
    patterns: [
      {
        group: ['**/services/*', '**/push/*', '**/backup/*', '**/legacy/*'],
        message: 'The model stands on the foundation alone; the services above it use the model.',
      },
    ],
  },
  services: {
    files: within(['src/services']),
    patterns: [
      {
        group: ['**/push/*', '**/backup/*'],
        message:
          'Services are what the app does with the model: push and backup stand on them, never the other way.',
      },
    ],
  },
  ports: {
    files: ['src/platform/*.ts'],
    patterns: [
      {
        group: ['./web/*', './node/*', './memory/*', ...PLATFORM_IMPLEMENTATIONS],
        message:
          'A port names no implementation: the composition root picks one, so tests and the service worker can pick another.',
      },
    ],
  },
  'web-platform': {
    files: ['src/platform/web/**'],
    // The camera view is how the web scanner reads a code, so it is UI inside the platform; it
    // takes its text field from the widgets so that form controls stay off the first screen.
    ignores: ['src/platform/web/scanner_view.tsx'],
    patterns: [
      {
        group: UI,
        message: 'The web platform serves the UI and knows none of it, so screens change without it.',
      },
    ],
  },
  'platform-without-ui': {
    files: ['src/platform/memory/**', 'src/platform/node/**'],
    patterns: [
      {
        group: UI,
        message:
          'The memory and Node platforms serve the core in tests and tools: they know no screen or widget.',
      },
    ],
  },
  widgets: {
    files: ['src/widgets/**'],
    patterns: [
      {
        group: ['**/screens/*'],
        message: 'Screens are built from widgets: a part that needs a screen belongs with the screens.',
      },
    ],
  },
  'app-without-test-tools': {
    files: ['src/**'],
    patterns: [
      {
        group: [
          '**/tools/*',
          '**/e2e/*',
          '**/test/*',
          'vitest',
          'vitest/*',
          '@testing-library/*',
          'happy-dom',
          'fast-check',
          'playwright-core',
        ],
        message:
          'The app ships without its tools and tests: test support lives in test/, outside src. The memory twins stay in src/platform/memory because they implement the ports: the layer rules and the contract suite hold them as they hold the real ones.',
      },
    ],
  },
  'first-screen': {
    files: ['src/main.tsx', 'src/screens/main_screen.tsx', 'src/widgets/**'],
    ignores: LOADED_ON_FIRST_USE,
    paths: [
      {
        name: '@ionic/react',
        allowTypeImports: true,
        message:
          'The first screen takes its Ionic components from src/widgets/shell/shell_components.tsx: @ionic/react is one module of all its components, its router and its overlays. A widget that loads on first use goes in a room of LOADED_ON_FIRST_USE.',
      },
    ],
  },
  'tools-without-browser-tests': {
    files: ['tools/**'],
    patterns: [
      {
        group: ['**/e2e/*'],
        message:
          'The browser tests build on the tools, never the other way: a tool runs without the test suite.',
      },
    ],
  },
  'independent-auth-server': {
    files: ['tools/auth_server/**'],
    patterns: [
      {
        group: ['**/src/*'],
        message:
          'The local server is the app’s independent peer: with codecs of its own, one bug shared with the app cannot pass every push test.',
      },
    ],
  },
};

/**
 * Registers the same built-in rule once under each zone's name. ESLint keeps one set of options
 * per rule name and file, so a file in src/foundation can carry both `zones/core` and
 * `zones/foundation`, where a single shared name would leave it with the last one. The built-in
 * rule comes from ESLint's unsupported entry point, which an ESLint upgrade may change.
 */
const zonePlugin = {
  rules: Object.fromEntries(
    Object.keys(ZONES).map((name) => [name, builtinRules.get('no-restricted-imports')]),
  ),
};

/**
 * Gives each zone its own configuration entry. A zone may state `paths` (exact module names),
 * `patterns` or both; a missing list becomes empty, as `patterns` does for first-screen. The
 * ignores narrow that one entry alone: scanner_view.tsx is free of `zones/web-platform` but still
 * falls under `zones/app-without-test-tools`. The entries share one plugin object because ESLint
 * refuses two different plugins under the same prefix for a file.
 */
const zoneConfigs = Object.entries(ZONES).map(([name, zone]) => ({
  files: zone.files,
  // Tests may reach across layers: they wire implementations to ports and play the app's peer.
  ignores: [...TESTS, ...(zone.ignores ?? [])],
  plugins: { zones: zonePlugin },
  rules: { [`zones/${name}`]: ['error', { paths: zone.paths ?? [], patterns: zone.patterns ?? [] }] },
}));

/**
 * Pairs each name with the message, the form no-restricted-globals takes. The rule reports uses of
 * the global itself, so a parameter or local variable called `location` passes.
 */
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
  ...zoneConfigs,
  {
    files: within(CORE),
    ignores: TESTS,
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
  {
    // @ionic/react builds all its components in the module the first screen loads, so its form
    // controls come from a module that loads with the screens using them.
    files: ['src/screens/**', 'src/widgets/**', 'src/platform/web/**', 'src/main.tsx'],
    ignores: [
      'src/widgets/controls/checkbox.ts',
      'src/widgets/controls/form_controls.ts',
      'src/widgets/controls/select_controls.ts',
      'src/widgets/controls/overlay_hooks.ts',
      'src/widgets/shell/shell_components.tsx',
    ],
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
                'IonProgressBar',
              ],
              message:
                'Take form controls and progress bars from src/widgets/controls/form_controls.ts (selects from select_controls.ts, the check box from checkbox.ts), so they stay off the first screen.',
            },
            {
              name: '@ionic/react',
              importNames: ['useIonAlert', 'useIonToast', 'useIonActionSheet'],
              message:
                'Take alerts, toasts and action sheets from src/widgets/controls/overlay_hooks.ts, so they stay off the first screen.',
            },
            {
              name: '@ionic/react',
              importNames: ['useIonModal', 'useIonPopover', 'useIonLoading', 'useIonPicker'],
              message:
                "These hooks draw through @ionic/react's IonApp, which the shell does without: render the IonModal or IonPopover where it opens, as the navigator and the main menu do.",
            },
          ],
        },
      ],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
