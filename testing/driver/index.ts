// The drivers the browser tests use to work the app as a person would.
export * from "./home.ts";
export * from "./drawer.ts";
export * from "./keyDialog.ts";
export * from "./navigator.ts";
export * from "./storage.ts";
export * from "../reference/hotp.ts";
export { base32 } from "../reference/base32.ts";
