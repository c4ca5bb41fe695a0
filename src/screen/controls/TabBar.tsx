import type { CSSProperties, ReactNode } from 'react';
import { useIntl, type MessageDescriptor } from 'react-intl';
import { useTokens } from '../ThemeProvider';
import { InlineIcon } from './InlineIcon';
import './controls.css';

/** The toolbar row: 40 px high with 14 px text, 36 px with 12 px on screens at most 800 px high. */
export function TabBar({ children }: { children?: ReactNode }) {
  const tokens = useTokens();
  const style = { '--trv-press-overlay': tokens.BD_WHITE } as CSSProperties;
  return (
    <div className="trv-tabbar" style={style} data-testid="toolbar">
      {children}
    </div>
  );
}

export interface TabButtonProps {
  icon?: string;
  label: MessageDescriptor;
  isActive: boolean;
  onClick: () => void;
  /** Id of the panel this tab shows, for assistive technology. */
  controls?: string;
}

export function TabButton({ icon, label, isActive, onClick, controls }: TabButtonProps) {
  const tokens = useTokens();
  const intl = useIntl();
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isActive}
      aria-controls={controls}
      className="trv-plain-button trv-press trv-tab-button"
      style={{ color: isActive ? tokens.TEXT_ACTIVE : tokens.TEXT_INACTIVE }}
      onClick={onClick}
    >
      <InlineIcon src={icon} />
      <span>{intl.formatMessage(label)}</span>
    </button>
  );
}
