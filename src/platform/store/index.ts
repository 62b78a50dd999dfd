// The account store's public face: what the screens use.
export { STORE_MESSAGES, StoreError, type AccountStore, type StoreOperation } from "./errors.ts";
export { obtainAccountStore } from "./store.ts";
