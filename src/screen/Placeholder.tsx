import { FormattedMessage } from 'react-intl';
import { useTokens } from './ThemeProvider';
import { screenMessages } from './chartScreenModel';
import './screen.css';
// The Retry button's finger-sized target is the controls' own rule.
import './controls/controls.css';

export interface PlaceholderProps {
  loading: boolean;
  /** The candles could not be read: the failure message and a button that asks again at once. */
  failed?: boolean;
  onRetry?: () => void;
  /** The exchange does not list the pair: a message of its own, with nothing to retry. */
  unavailable?: boolean;
  /** Nothing of its own: the connection status line over the area speaks for it. */
  offline?: boolean;
}

/**
 * Centred in the drawing area: three pulsing dots while loading, the unavailable-market message for a
 * pair the exchange does not list, the failure message with a retry button when the candles could not be
 * read, else the no-data message.
 */
export function Placeholder({
  loading,
  failed = false,
  onRetry,
  offline = false,
  unavailable = false,
}: PlaceholderProps) {
  const tokens = useTokens();
  let content;
  if (offline) content = null;
  else if (loading)
    content = (
      <div className="trv-loading-dots" role="status" aria-busy="true" data-testid="loading">
        <span />
        <span />
        <span />
      </div>
    );
  else if (unavailable)
    content = (
      <span role="status" data-testid="pair-unavailable">
        <FormattedMessage {...screenMessages.pairUnavailable} />
      </span>
    );
  else if (failed)
    content = (
      <div className="trv-load-failed" data-testid="load-failed">
        <span role="alert">
          <FormattedMessage {...screenMessages.loadFailed} />
        </span>
        <button
          type="button"
          className="trv-retry"
          data-testid="retry"
          onClick={onRetry}
          style={{ color: tokens.TEXT_PRIMARY, borderColor: tokens.BD_DARK_GRAY }}
        >
          <FormattedMessage {...screenMessages.retry} />
        </button>
      </div>
    );
  else
    content = (
      <span role="status">
        <FormattedMessage {...screenMessages.noData} />
      </span>
    );
  return (
    <div className="trv-placeholder" style={{ color: tokens.TEXT_MUTED }} data-testid="placeholder">
      {content}
    </div>
  );
}
