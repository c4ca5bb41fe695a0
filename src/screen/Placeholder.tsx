import { FormattedMessage } from 'react-intl';
import { useTokens } from './ThemeProvider';
import { screenMessages } from './chartScreenModel';
import './screen.css';

/** Centred in the drawing area: three pulsing dots while loading, else the no-data message. */
export function Placeholder({ loading }: { loading: boolean }) {
  const tokens = useTokens();
  return (
    <div className="trv-placeholder" style={{ color: tokens.TEXT_MUTED }} data-testid="placeholder">
      {loading ? (
        <div className="trv-loading-dots" role="status" aria-busy="true" data-testid="loading">
          <span />
          <span />
          <span />
        </div>
      ) : (
        <span role="status">
          <FormattedMessage {...screenMessages.noData} />
        </span>
      )}
    </div>
  );
}
