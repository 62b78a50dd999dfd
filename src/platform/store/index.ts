// The account store's public face: what the screens use.
export {
  STORE_MESSAGES,
  StoreError,
  type AccountStore,
  type StoreOperation,
  type StoredValue,
} from "./errors.ts";
export { obtainAccountStore } from "./store.ts";
