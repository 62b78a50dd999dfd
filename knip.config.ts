import type { KnipConfig } from "knip";

// Two reports from one map of the tree (`npm run report:exports` runs both):
// - without --production, every file counts, tests and tools included: a
//   package in package.json that nothing imports, runs or links is reported;
// - with --production, only src/main.ts and what it reaches count: an export
//   of src/ that only tests use is reported.
const config: KnipConfig = {
  entry: [
    "src/main.ts!",
    // index.html links it.
    "src/theme/global.css!",
    "tests/**/*.test.ts",
    "e2e/**/*.test.ts",
    "e2e/harness/*.ts",
    "engines/*.test.ts",
    "bench/*.bench.ts",
    "tools/*.ts",
  ],
  project: [
    "src/**/*.{ts,css}!",
    "tests/**/*.ts",
    "e2e/**/*.ts",
    "engines/**/*.ts",
    "bench/**/*.ts",
    "tools/**/*.ts",
    "testing/**/*.ts",
    "settings/**/*.ts",
  ],
  vite: { config: ["vite.config.ts"] },
  vitest: { config: ["vitest.config.ts", "engines/vitest.config.ts"] },
  playwright: { config: ["playwright.config.ts"] },
  eslint: { config: ["eslint.config.js"] },
  prettier: false,
  capacitor: false,
  "github-actions": false,
  // The stylesheets name the font files they load (url("@fontsource/...")).
  compilers: {
    css: (text: string) =>
      [...text.matchAll(/url\("(@[^"]+)"\)/g)].map(([, path]) => `import "${path}";`).join("\n"),
  },
  // The native shells build against these from node_modules
  // (android/capacitor.settings.gradle, ios/App/Podfile); nothing in TypeScript imports them.
  // axe-core: the engine suites inject its file into the page (engines/accessFlows.ts finds it
  // with require.resolve, which knip does not follow).
  ignoreDependencies: ["@capacitor/android", "@capacitor/ios", "axe-core"],
};

export default config;
