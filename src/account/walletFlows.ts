import type { Flow } from '../app/flowRunner';

// The wallet flows, in the order they start.
export const walletFlows: Flow[] = [];
