/**
 * Theme colours the price chart's text boxes use. The view hands in the current theme's tokens
 * (any object with these names, such as the theme provider's token set); these defaults are the
 * dark theme's values.
 */
export interface OverlayTokens {
  /** Background of the value and time tags. */
  BG_PRIMARY: string;
  /** Tag borders, tooltip and cursor-tag text. */
  BD_GRAY: string;
  /** Values in the tooltips. */
  BD_WHITE: string;
}

export const defaultOverlayTokens: OverlayTokens = {
  BG_PRIMARY: '#122028',
  BD_GRAY: '#AAB9C2',
  BD_WHITE: '#FFFFFF',
};

export const resolveTokens = (tokens: Partial<OverlayTokens> | undefined): OverlayTokens =>
  tokens === undefined ? defaultOverlayTokens : { ...defaultOverlayTokens, ...tokens };
