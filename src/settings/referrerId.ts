// Storage key of a referrer id the exchange has confirmed, and the action that records it
// (payload: { referrerId }).
export const REFERRER_ID_KEY = 'REFERRER_ID';
export const SET_VALID_REFERRER_ID = 'SET_VALID_REFERRER_ID';
