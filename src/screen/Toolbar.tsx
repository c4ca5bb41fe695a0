/*
 * Draws the row of tabs and selectors above the chart, entirely from its props. It keeps no state
 * of its own: a choice goes out through a handler, the owner updates its state, and the new value
 * comes back as `state` on the next render. The option lists are built once at module load and
 * hold message descriptors, which are turned into text during rendering. Visibility is decided by
 * the owner as well, so the toolbar only applies the flags it is given.
 */
import { useIntl, type MessageDescriptor } from 'react-intl';
import { analyzeTypeOptions, chartLabels, chartTypeOptions, cursorTypeOptions } from '../charts/vocabulary';
import { OptionSelector, TabBar, TabButton, InlineIcon, type OptionEntry } from './controls';
import { TIMEFRAMES } from '../market/constants';
import { icons } from './icons';
import { cursorIcons, cursorNames, providerList, tabList, type ChartScreenState } from './chartScreenModel';

/**
 * Holds descriptors instead of finished text, so a change of language needs no rebuild of this
 * list.
 */
const chartTypeEntries: readonly OptionEntry[] = chartTypeOptions.map((o) => ({
  key: o.key,
  message: chartLabels[o.message],
}));
const analyzeTypeEntries: readonly OptionEntry[] = analyzeTypeOptions.map((o) => ({
  key: o.key,
  message: chartLabels[o.message],
}));
/**
 * Bare keys without a message: the cursor selector gets its icons through `cursorIconOf` and its
 * names through `cursorName`.
 */
const cursorTypeEntries: readonly OptionEntry[] = cursorTypeOptions.map((o) => o.key);

/**
 * Gives undefined for an unknown key and for a bare string entry, since neither has a message;
 * `nameOf` then shows the key itself.
 */
const messageOf = (entries: readonly OptionEntry[], key: string): MessageDescriptor | undefined => {
  for (const entry of entries) {
    if (typeof entry !== 'string' && entry.key === key) return entry.message;
  }
  return undefined;
};

const cursorIconOf = (key: string): string | undefined => cursorIcons[key];

/**
 * The arguments are plain strings, not narrowed to the known codes, so an implementation must
 * check where it needs a narrower type, as `ChartScreen` does with `isCursorType` before it stores
 * a cursor.
 */
export interface ToolbarHandlers {
  switchTab(key: string): void;
  switchTimeFrame(code: string): void;
  switchChartType(code: string): void;
  switchAnalyzeType(code: string): void;
  switchCursorType(code: string): void;
  switchViewProvider(key: string): void;
}

export interface ToolbarProps {
  state: ChartScreenState;
  handlers: ToolbarHandlers;
  /**
   * Unlike the visibility flags, false here leaves the cursor and provider selectors out of the
   * tree altogether. On a desktop device a width of 1100 gives false and 1101 gives true.
   */
  isLargeDesktopScreen: boolean;
  /** Timeframe, chart type, analysis and cursor selectors. */
  chartOptionsVisible: boolean;
  /**
   * Stays true on the price tab while the widget is shown, when `chartOptionsVisible` is false, so
   * the user can switch back to the standard chart.
   */
  providerVisible: boolean;
  /** Id of the drawing area, which the tabs control. */
  panelId: string;
}

/** Tabs from the start of the reading direction, a flexible gap, then the selectors. */
export function Toolbar({
  state,
  handlers,
  isLargeDesktopScreen,
  chartOptionsVisible,
  providerVisible,
  panelId,
}: ToolbarProps) {
  const intl = useIntl();
  // An icon-only toggle is named by the localised name of its current choice; a code without one by itself.
  const nameOf = (entries: readonly OptionEntry[], key: string): string => {
    const message = messageOf(entries, key);
    return message ? intl.formatMessage(message) : key;
  };
  // Looks in `cursorNames` because `cursorTypeEntries` has no messages for `nameOf` to find.
  const cursorName = (key: string): string => {
    const message = cursorNames[key];
    return message ? intl.formatMessage(message) : key;
  };

  return (
    <TabBar>
      <div className="trv-tablist" role="tablist">
        {tabList.map((tab) => (
          <TabButton
            key={tab.key}
            icon={tab.icon}
            label={tab.label}
            isActive={state.activeTab === tab.key}
            onClick={() => handlers.switchTab(tab.key)}
            controls={panelId}
          />
        ))}
      </div>
      <div className="trv-tabbar-gap" />
      <OptionSelector
        isVisible={chartOptionsVisible}
        options={TIMEFRAMES}
        current={state.timeframe}
        onItemClick={handlers.switchTimeFrame}
      >
        <span data-testid="timeframe-toggle">{state.timeframe}</span>
      </OptionSelector>
      <OptionSelector
        isVisible={chartOptionsVisible}
        options={chartTypeEntries}
        current={state.chartType}
        onItemClick={handlers.switchChartType}
        toggleLabel={nameOf(chartTypeEntries, state.chartType)}
      >
        <InlineIcon src={icons.chartType} />
      </OptionSelector>
      <OptionSelector
        isVisible={chartOptionsVisible}
        options={analyzeTypeEntries}
        current={state.analyzeType}
        onItemClick={handlers.switchAnalyzeType}
        toggleLabel={nameOf(analyzeTypeEntries, state.analyzeType)}
      >
        <InlineIcon src={icons.analyzeType} />
      </OptionSelector>
      {isLargeDesktopScreen ? (
        <OptionSelector
          isVisible={chartOptionsVisible}
          options={cursorTypeEntries}
          current={state.cursorType}
          onItemClick={handlers.switchCursorType}
          imageMap={cursorIconOf}
          itemLabel={cursorName}
          toggleLabel={cursorName(state.cursorType)}
        >
          <InlineIcon src={cursorIcons[state.cursorType]} />
        </OptionSelector>
      ) : null}
      {isLargeDesktopScreen ? (
        <OptionSelector
          isVisible={providerVisible}
          options={providerList}
          current={state.provider}
          onItemClick={handlers.switchViewProvider}
        >
          <span data-testid="provider-toggle">{nameOf(providerList, state.provider)}</span>
        </OptionSelector>
      ) : null}
    </TabBar>
  );
}
