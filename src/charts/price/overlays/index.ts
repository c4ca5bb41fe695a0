export { TagOverlay, ValueTag, CurrentPriceTag, CursorTags, moveValueTag, tagValue } from './Tags';
export type { ValueTagProps, CurrentPriceTagProps, CursorTagsProps, CursorTagsPart } from './Tags';
export {
  OhlcTooltip,
  AnalysisTooltip,
  ohlcTopOf,
  type OhlcTooltipProps,
  type AnalysisTooltipProps,
} from './Tooltips';
export { EmaLegend, type EmaLegendProps } from './EmaLegend';
export { defaultOverlayTokens, resolveTokens, type OverlayTokens } from './tokens';
