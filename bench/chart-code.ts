// The chart code the peers bench's Node rows run, in one module: a bench comparing two builds loads a
// copy of this file (and of quote-fixtures.ts) placed in the other build's tree, so both builds run
// under the same harness and each module graph binds to its own tree's src/.
export { seriesOf } from '../src/charts/candleSeries';
export { quoteReducer } from '../src/market/quoteSlice';
export * as fixtures from './quote-fixtures';
