// Kept for the tests that still import from here; the drivers live in testing/driver/.
export * from "../testing/driver/index.ts";
