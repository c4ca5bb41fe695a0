import { createAction } from '@reduxjs/toolkit';
import type { HostOrdersPayload } from './hostBridge';

/** The host's order list, stored as the user's open orders. */
export const receivedOrders = createAction<HostOrdersPayload>('app/WalletProvider/RECEIVED_ORDERS');
