/** Theme colours of the overlay (any object with these names, such as the theme provider's tokens). */
export interface DepthOverlayTokens {
  /** Background of the best-price and cursor tags. */
  BG_PRIMARY: string;
  /** Translucent background of the mid-price and spread header. */
  BG_TEXT_BOX: string;
  /** Labels. */
  TEXT_SECONDARY: string;
  /** Header values. */
  TEXT_PRIMARY: string;
  /** Bid and ask prices and amounts. */
  TEXT_RISING: string;
  TEXT_ASK: string;
  /** Values of a book that may be stale (the feed is lost). */
  TEXT_MUTED: string;
}

/** The dark theme's overlay colours, and the tags' fixed border. */
export const overlayColors = {
  label: '#AAB9C2',
  labelBackground: 'rgba(18, 32, 39, 0.3)',
  headerValue: '#FFFFFF',
  bid: '#13bf99',
  ask: '#FD4559',
  border: '#AAB9C2',
} as const;

export const defaultDepthTokens: DepthOverlayTokens = {
  BG_PRIMARY: '#122028',
  BG_TEXT_BOX: overlayColors.labelBackground,
  TEXT_SECONDARY: overlayColors.label,
  TEXT_PRIMARY: overlayColors.headerValue,
  TEXT_RISING: overlayColors.bid,
  TEXT_ASK: overlayColors.ask,
  TEXT_MUTED: '#798993',
};

/**
 * The overlay's colours as shown: the given tokens over the dark theme's, and while the book may be
 * stale every value in one muted colour, as the price chart's last price.
 */
export function shownTokens(
  tokens: Partial<DepthOverlayTokens> | undefined,
  live: boolean,
): DepthOverlayTokens {
  const given = { ...defaultDepthTokens, ...tokens };
  return live
    ? given
    : { ...given, TEXT_PRIMARY: given.TEXT_MUTED, TEXT_RISING: given.TEXT_MUTED, TEXT_ASK: given.TEXT_MUTED };
}
