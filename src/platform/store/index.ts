// The account store's public face: what the screens, tests and benchmarks use.
export {
  OPERATION_TIMEOUT_MS,
  STORE_MESSAGES,
  StoreError,
  type AccountStore,
  type StoreErrorKind,
  type StoreOperation,
  type StoredValue,
} from "./errors.ts";
export { STORAGE_NAMES } from "./names.ts";
export { accountStoreProvider, obtainAccountStore } from "./store.ts";
