import type { Flow } from '../app/flowRunner';
import { feedFlows } from './feedFlows';

// The system flows, in the order they start.
export const systemFlows: Flow[] = [...feedFlows];
