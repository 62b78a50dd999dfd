// The dev server serves Lit's development build, which announces itself with a
// console warning the built app never prints. Marking that one notice as already
// given keeps Lit's other development warnings (real mistakes) visible to the tests.
const scope = globalThis as { litIssuedWarnings?: Set<string> };
scope.litIssuedWarnings ??= new Set();
scope.litIssuedWarnings.add("dev-mode");
