import type { Flow } from '../app/flowRunner';

// The language flows, in the order they start.
export const languageFlows: Flow[] = [];
