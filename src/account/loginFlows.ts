import type { Flow } from '../app/flowRunner';

// The login flows, in the order they start.
export const loginFlows: Flow[] = [];
