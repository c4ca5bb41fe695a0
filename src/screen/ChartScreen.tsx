export interface ChartScreenProps {
  isEmbedded: boolean;
  base?: string;
  quote?: string;
}

/** Where the chart screen goes; the screen itself is assembled from the charts and toolbar. */
export function ChartScreen({ base, quote }: ChartScreenProps) {
  return <div data-testid="chart-screen" data-base={base ?? ''} data-quote={quote ?? ''} style={{ flex: 1 }} />;
}
