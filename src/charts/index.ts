export * from './types';
export * from './vocabulary';
export * from './device';
export * from './priceClick';
export * from './series';
export * from './cursorImage';
export * from './candleSeries';
