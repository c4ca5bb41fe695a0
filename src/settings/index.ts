export {
  getStoredValue,
  setStoredValue,
  removeStoredValue,
  isPersistentStorage,
  resetStorageBackend,
  MemoryStorage,
  type KeyValueStorage,
} from './localStorage';
export * from './keys';
export { setCookie, removeCookie } from './cookie';
export { SET_VALID_REFERRER_ID } from './referrerId';
