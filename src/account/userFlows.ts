import type { Flow } from '../app/flowRunner';

// The user flows, in the order they start.
export const userFlows: Flow[] = [];
