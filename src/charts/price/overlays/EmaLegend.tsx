import type { CSSProperties } from 'react';
import { FormattedMessage } from 'react-intl';
import { chartLabels, chartMargins } from '../../vocabulary';
import { palette } from '../layers/palette';
import type { EmaFlag } from '../viewport';

export interface EmaLegendProps {
  priceHeight: number;
  showEma12: boolean;
  showEma26: boolean;
  onToggle: (name: EmaFlag) => void;
}

const toggleStyle = (color: string, shown: boolean): CSSProperties => ({
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  letterSpacing: 'inherit',
  cursor: 'pointer',
  color,
  opacity: shown ? 1 : 0.5,
  transition: 'opacity 0.2s',
});

/**
 * The moving-average legend near the price pane's bottom left corner; each entry switches its
 * average on or off and is dimmed while it is off.
 */
export function EmaLegend({ priceHeight, showEma12, showEma26, onToggle }: EmaLegendProps) {
  return (
    <div
      data-testid="ema-legend"
      style={{
        position: 'absolute',
        left: chartMargins.left + 10,
        top: priceHeight - 10,
        display: 'flex',
        gap: 10,
        padding: '0 4px',
        fontSize: 12,
        whiteSpace: 'nowrap',
        background: palette.textBox,
      }}
    >
      <button
        type="button"
        aria-pressed={showEma26}
        style={toggleStyle(palette.ema26, showEma26)}
        onClick={() => onToggle('showEma26')}
      >
        <FormattedMessage {...chartLabels.ema26} />
      </button>
      <button
        type="button"
        aria-pressed={showEma12}
        style={toggleStyle(palette.ema12, showEma12)}
        onClick={() => onToggle('showEma12')}
      >
        <FormattedMessage {...chartLabels.ema12} />
      </button>
    </div>
  );
}
