// The account store's public face: what the screens use.
export { type AccountStore } from "./errors.ts";
export { obtainAccountStore } from "./store.ts";
