import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers: imports point from the page's start-up and screen down to state, and from state down to
// the exchange client and the charts, never back. The rules below match the relative import texts,
// so they rely on the folder names being unique under src/.

/** A relative import into one of the named top-level folders of src/. */
const into = (...folders) => `^\\.{1,2}/(?:.*/)?(?:${folders.join('|')})(?:/|$)`;

/** Refuses the given import texts, each [regex, message]; one block per file set, as a later block's rule replaces an earlier one's. */
const layers = (...refused) => ({
  'no-restricted-imports': [
    'error',
    { patterns: refused.map(([regex, message]) => ({ regex, caseSensitive: true, message })) },
  ],
  // import() escapes no-restricted-imports; the same texts are refused there.
  'no-restricted-syntax': [
    'error',
    // (a selector's regular expression cannot hold a slash, so slashes are written as \x2F)
    ...refused.map(([regex, message]) => ({
      selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/u]`,
      message,
    })),
  ],
});

const layer = (regex, message) => layers([regex, message]);

// A view is a component module (PascalCase file name) or a folder index that re-exports views.
const VIEW =
  '^\\.{1,2}/(?:.*/)?(?:[A-Z][^/]*|charts/depth|charts/price/layers|charts/price/overlays|screen/controls|i18n)(?:/index)?$';

const STATE_NO_VIEWS =
  'State modules (slices, flows) import no views: views read the state, not the reverse.';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'artifacts/**', 'public/**', 'scripts/**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      complexity: ['warn', 30],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'simulator/**', 'scripts/**'],
    rules: { 'no-console': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['src/charts/**/*.{ts,tsx}'],
    rules: layer(
      into('app', 'market', 'account', 'exchange', 'screen'),
      'charts/ draws what it is handed: it imports nothing of app/, market/, account/, exchange/ or screen/.',
    ),
  },
  {
    // The price chart's first frame is painted by the page's first script before the rest has loaded:
    // it is handed the candles (read where the first script reads the exchange's answer) and draws
    // them with the chart's own modules, so that it pulls neither the state nor the client in.
    files: ['src/charts/price/firstFrame.ts'],
    rules: layer(
      into('app', 'market', 'account', 'exchange', 'screen'),
      "The chart's first frame is handed the candles: it imports nothing of app/, market/, account/, exchange/ or screen/.",
    ),
  },
  {
    // The early layer and what it reads (the stored choices and looks, the theme, the frame check).
    files: [
      'src/screen/earlyChart.ts',
      'src/screen/firstChoices.ts',
      'src/screen/storedLooks.ts',
      'src/screen/theme.ts',
      'src/screen/framing.ts',
    ],
    rules: layer(
      into('app', 'market', 'account', 'exchange'),
      "The early layer is handed the first answer's candles: it imports nothing of app/, market/, account/ or exchange/.",
    ),
  },
  {
    // The early layer's recovery from main code that does not come, and the page's retries it uses.
    files: ['src/screen/mainCodeRecovery.ts', 'src/app/retryLoop.ts', 'src/app/chunkImport.ts'],
    rules: layer(
      into('market', 'account', 'exchange'),
      "The early layer's recovery runs before the state and the client: it imports nothing of market/, account/ or exchange/.",
    ),
  },
  {
    files: ['src/exchange/**/*.{ts,tsx}'],
    rules: layer(
      into('app', 'market', 'account', 'screen', 'charts'),
      'exchange/ is the client the state layer uses: it imports nothing of app/, market/, account/, screen/ or charts/.',
    ),
  },
  {
    files: [
      'src/app/store.ts',
      'src/app/flowRunner.ts',
      'src/app/routeSlice.ts',
      'src/i18n/languageSlice.ts',
      'src/i18n/flows.ts',
      'src/i18n/localeSwitch.ts',
      'src/screen/themeSlice.ts',
      'src/screen/choiceFlows.ts',
    ],
    rules: layer(VIEW, STATE_NO_VIEWS),
  },
  {
    files: ['src/market/**/*.ts', 'src/account/**/*.ts'],
    rules: layer(VIEW, STATE_NO_VIEWS),
  },
  {
    // Tests and their support modules wire the whole store as app/ does; nothing imports them back.
    files: ['src/market/**/*.ts', 'src/account/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing.ts'],
    rules: layers(
      [VIEW, STATE_NO_VIEWS],
      [
        into('app', 'screen', 'widget'),
        'market/ and account/ are wired by app/: they import nothing of app/, screen/ or widget/ (shared actions and the flow context sit in flows/).',
      ],
    ),
  },
  {
    // The market lies under the account: the feed connection's state is the market's, which the account
    // flows follow.
    files: ['src/market/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing.ts'],
    rules: layers(
      [VIEW, STATE_NO_VIEWS],
      [
        into('app', 'screen', 'widget', 'account'),
        'market/ lies under account/ and is wired by app/: it imports nothing of app/, screen/, widget/ or account/.',
      ],
    ),
  },
  {
    files: ['src/flows/**/*.ts', 'src/effects/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer(
      into('app', 'screen', 'widget', 'account', 'market', 'i18n', 'charts'),
      'flows/ and effects/ lie under the state folders: they import nothing of app/, screen/, widget/, account/, market/, i18n/ or charts/.',
    ),
  },
);
