import type { CSSProperties } from 'react';
import { FormattedMessage } from 'react-intl';
import { chartLabels, chartMargins } from '../../vocabulary';
import { resolveTokens, type OverlayTokens } from './tokens';
import './overlays.css';
import type { EmaFlag } from '../viewport';

export interface EmaLegendProps {
  priceHeight: number;
  /** How far down a cover over the wrapper's top reaches (the connection status line); 0 by default. */
  coveredTop?: number;
  showEma12: boolean;
  showEma26: boolean;
  onToggle: (name: EmaFlag) => void;
  tokens?: Partial<OverlayTokens>;
}

// A hidden average's toggle is struck through in the muted colour rather than faded: faded text
// would fall below a legible contrast.
const toggleStyle = (color: string, shown: boolean, muted: string): CSSProperties => ({
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  letterSpacing: 'inherit',
  cursor: 'pointer',
  color: shown ? color : muted,
  textDecoration: shown ? 'none' : 'line-through',
  transition: 'color 0.2s',
});

/**
 * The moving-average legend near the price pane's bottom left corner; each entry switches its
 * average on or off and is dimmed while it is off.
 */
export function EmaLegend({
  priceHeight,
  coveredTop = 0,
  showEma12,
  showEma26,
  onToggle,
  tokens,
}: EmaLegendProps) {
  const t = resolveTokens(tokens);
  return (
    <div
      data-testid="ema-legend"
      style={{
        position: 'absolute',
        left: chartMargins.left + 10,
        // Above the pane's bottom edge; on a pane so short that this is under a cover, just below it.
        top: Math.max(priceHeight - 10, coveredTop + 5),
        display: 'flex',
        gap: 10,
        padding: '0 4px',
        fontSize: 12,
        whiteSpace: 'nowrap',
        background: t.BG_TEXT_BOX,
      }}
    >
      <button
        type="button"
        aria-pressed={showEma26}
        className="trv-hit-area"
        style={toggleStyle(t.TEXT_EMA26, showEma26, t.TEXT_MUTED)}
        onClick={() => onToggle('showEma26')}
      >
        <FormattedMessage {...chartLabels.ema26} />
      </button>
      <button
        type="button"
        aria-pressed={showEma12}
        className="trv-hit-area"
        style={toggleStyle(t.TEXT_EMA12, showEma12, t.TEXT_MUTED)}
        onClick={() => onToggle('showEma12')}
      >
        <FormattedMessage {...chartLabels.ema12} />
      </button>
    </div>
  );
}
