// The account store's public face: what the screens use.
export type { AccountStore, StoredValue } from "./contract.ts";
export { STORE_MESSAGES, StoreError, type StoreOperation } from "./errors.ts";
export { obtainAccountStore } from "./store.ts";
