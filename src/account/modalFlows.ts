import type { Flow } from '../app/flowRunner';

// The modal flows, in the order they start.
export const modalFlows: Flow[] = [];
