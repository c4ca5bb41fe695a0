import type { Flow } from '../app/flowRunner';

// The system flows, in the order they start.
export const systemFlows: Flow[] = [];
