import type { Flow } from '../app/flowRunner';

// The quote flows, in the order they start.
export const quoteFlows: Flow[] = [];
