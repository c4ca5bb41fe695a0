/*
 * Runs the project's ESLint configuration over short source texts to check which folders may
 * import which. Each case gives a file path and a source; layerFindings lints the text as if it
 * stood at that path and keeps the messages of the two layer rules. The first table expects one
 * message per case and the second none, so a rule that is too loose fails the first and one that
 * is too strict fails the second. One ESLint instance is created before the cases and shared by
 * them.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The layer rules of eslint.config.js, run on planted files: a wrong-way import must be reported
// wherever it can be written, and the imports the layers allow must pass.

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Both ids count because an import can be written in several forms: no-restricted-imports reads
 * import and export-from declarations, while an import() expression can be matched by a selector
 * of no-restricted-syntax. If a layer rule moved to another id, its messages would be filtered out
 * and its reported cases would fail until that id is added here.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

let eslint: ESLint;

beforeAll(() => {
  // The working directory makes the relative paths of the cases and of the configuration file
  // count from the project root, wherever the tests are started. Naming the configuration file
  // keeps ESLint from searching for one.
  eslint = new ESLint({ cwd: root, overrideConfigFile: 'eslint.config.js' });
});

async function layerFindings(filePath: string, source: string): Promise<string[]> {
  // The planted file need not exist: lintText takes the source from the string and uses the path
  // to pick the configuration that applies.
  const [result] = await eslint.lintText(source, { filePath });
  // Messages of other rules are left out, so a style finding on a planted text cannot change the
  // count. The rule id is null for messages that no rule made, such as a parse error.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId))
    .map((m) => m.message);
}

/** A module that imports one name from each source and uses them. */
const importing = (...sources: string[]) =>
  sources.map((source, i) => `import { v${i} } from '${source}';\n`).join('') +
  `export const used = [${sources.map((_, i) => `v${i}`).join(', ')}];\n`;

describe('layer rules', () => {
  // Each case plants a single forbidden import, written as a plain import, an export-from, an
  // import type or a later import(). The folder alone does not decide: src/i18n/flows.ts is
  // refused its own neighbour ./LanguageProvider.
  it.each([
    ['a chart module importing the store', 'src/charts/x.ts', importing('../app/store')],
    [
      'a nested chart module importing the quote slice',
      'src/charts/price/x.ts',
      importing('../../market/quoteSlice'),
    ],
    ['a chart view importing the exchange client', 'src/charts/depth/X.tsx', importing('../../exchange')],
    ['a chart module re-exporting the screen', 'src/charts/x.ts', "export { v0 } from '../screen/theme';\n"],
    [
      'a chart module loading the account flows later',
      'src/charts/x.ts',
      "export const later = () => import('../account/loginFlows');\n",
    ],
    ['the exchange client importing the store', 'src/exchange/x.ts', importing('../app/store')],
    ['the exchange client importing the charts', 'src/exchange/x.ts', importing('../charts/device')],
    [
      'the exchange client importing account state',
      'src/exchange/x.ts',
      "import type { WalletState } from '../account/walletSlice';\nexport type W = WalletState;\n",
    ],
    ['a slice importing a view', 'src/market/x.ts', importing('../charts/price/PriceChartView')],
    ['a flow importing a view of its own folder', 'src/i18n/flows.ts', importing('./LanguageProvider')],
    ['a slice importing a folder index of views', 'src/account/x.ts', importing('../charts/depth')],
    ['the store loading a view later', 'src/app/store.ts', "export const later = () => import('./App');\n"],
    ['an account flow importing the flow runner', 'src/account/x.ts', importing('../app/flowRunner')],
    [
      'an account flow taking the route action from app/',
      'src/account/loginWorkers.ts',
      "import type { RouteState } from '../app/routeSlice';\nexport type R = RouteState;\n",
    ],
    [
      'a market flow loading the host bridge later',
      'src/market/x.ts',
      "export const later = () => import('../app/hostBridge');\n",
    ],
    ['a market module importing the screen state', 'src/market/x.ts', importing('../screen/themeSlice')],
    ['a market flow importing account state', 'src/market/x.ts', importing('../account/walletSlice')],
    ['the flow context importing account state', 'src/flows/x.ts', importing('../account/walletSlice')],
    ['the effects importing the host bridge', 'src/effects/x.ts', importing('../app/hostBridge')],
    [
      "the chart's first frame reading the answer itself",
      'src/charts/price/firstFrame.ts',
      importing('../../exchange/records'),
    ],
    [
      "the chart's first frame joining the page itself",
      'src/charts/price/firstFrame.ts',
      importing('../../market/candles'),
    ],
    [
      'the early layer reading the answer itself',
      'src/screen/earlyChart.ts',
      importing('../exchange/records'),
    ],
    [
      'the early layer loading the quote state later',
      'src/screen/earlyChart.ts',
      "export const later = () => import('../market/candles');\n",
    ],
    [
      "the first visit's choices taking their defaults from the market",
      'src/screen/firstChoices.ts',
      importing('../market/constants'),
    ],
    [
      "the page's retry loop taking the market's schedule",
      'src/app/retryLoop.ts',
      importing('../market/recoveryFlows'),
    ],
  ])('%s is reported', async (_, filePath, source) => {
    // Exactly one message is required, so two rules that both matched the same import would fail
    // here just as a missed import does.
    expect(await layerFindings(filePath, source)).toHaveLength(1);
  });

  it.each([
    [
      'a chart module importing its own folder and the device leaf',
      'src/charts/x.ts',
      importing('./vocabulary', '../device/userAgent'),
    ],
    ['the exchange client importing build settings', 'src/exchange/x.ts', importing('../settings/build')],
    [
      'a slice importing the charts vocabulary and the exchange',
      'src/market/x.ts',
      importing('../charts/vocabulary', '../exchange'),
    ],
    [
      'a flow importing a state module of another folder',
      'src/account/x.ts',
      importing('../market/quoteSlice'),
    ],
    [
      'the screen importing the store and the charts',
      'src/screen/X.tsx',
      importing('../app/store', '../charts/depth'),
    ],
    [
      'an account flow importing the flow context, the shared actions and the effects',
      'src/account/x.ts',
      importing('../flows/context', '../flows/routeActions', '../effects/effects'),
    ],
    ['an account test wiring the whole store', 'src/account/x.test.ts', importing('../app/store')],
    [
      'the effects importing the settings store and telemetry',
      'src/effects/x.ts',
      importing('../settings/localStorage', '../telemetry/analytics'),
    ],
    ['app/ wiring the account flows', 'src/app/store.ts', importing('../account/loginFlows')],
    [
      "the early layer importing the chart's first frame, the hand-over and the screen's looks",
      'src/screen/earlyChart.ts',
      importing('../charts/price/firstFrame', '../earlyDrawing', './storedLooks'),
    ],
    [
      'the first script reading the answer for the early layer',
      'src/firstCandles.ts',
      importing('./exchange/records', './market/candles', './screen/earlyChart'),
    ],
  ])('%s passes', async (_, filePath, source) => {
    // Comparing with an empty list, not a length, makes a failure print the messages that were
    // found.
    expect(await layerFindings(filePath, source)).toEqual([]);
  });
});
