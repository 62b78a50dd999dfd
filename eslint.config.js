// @ts-check
import tseslint from "typescript-eslint";
import lit from "eslint-plugin-lit";

/**
 * Folders and what they may not import: arrows point one way only. Each rule is
 * a regular expression over the import's specifier, applied to static imports
 * and re-exports and to dynamic `import()` alike.
 */
const NATIVE = { regex: "^@capacitor/", message: "only platform/ talks to the native shells" };
/**
 * Matched by prefix, so "node:fs" is caught. Every src/ entry below lists it, platform's included.
 */
const NODE = { regex: "^node:", message: "src/ is browser code: no Node module" };
/**
 * A bare string, not a rule object, so that otp and enrolment can each attach their own message.
 * Anchored at both ends: "lit" and "lit/decorators.js" match, "lit-html" does not.
 */
const UI_PACKAGES = "^(lit|lit/.*|@lit/.*|@material/.*|zxing-wasm(/.*)?)$";
/**
 * Two ways to reach a screen: through the folder ("../screens/x.ts") or by the module's own name
 * as last segment ("./about.ts" or "./about"). The second half catches one screen importing its
 * neighbour, whose specifier has no "screens/" in it.
 */
const SCREEN_MODULES =
  "(^|/)screens/|(^|/)(homepage|qrcodepage|howitworkspage|feedbackpage|about)(\\.ts)?$";
/**
 * "./main.ts" and "../main" match; "./domain.ts" does not, as "main" must follow a slash or the
 * start.
 */
const APP_ROOT = "(^|/)main(\\.ts)?$";
const TOOLS = {
  regex: "(^|/)tools/",
  message: "tools/ holds scripts a person runs: the test runtime is in testing/",
};
/**
 * "../vite.config.ts" matches but "../vitest.config.ts" does not.
 */
const VITE_CONFIG = {
  regex: "(^|/)vite\\.config(\\.ts)?$",
  message: "the settings are read from settings/, never from vite.config.ts",
};
/**
 * Each entry becomes one config block. Where two blocks set the same rule for a file, the later
 * one's options replace the earlier one's instead of adding to them, so the globs must not overlap
 * and each entry repeats its full list. Platform is the one src/ entry without NATIVE; enrolment
 * may import otp, but not the reverse.
 */
const boundaries = [
  {
    files: ["src/otp/**"],
    forbidden: [
      NODE,
      NATIVE,
      { regex: UI_PACKAGES, message: "the code core stays pure" },
      {
        regex: "(^|/)(platform|screens|shell|widgets|enrolment)/|" + APP_ROOT,
        message: "the code core imports only @noble/hashes",
      },
    ],
  },
  {
    files: ["src/enrolment/**"],
    forbidden: [
      NODE,
      NATIVE,
      { regex: UI_PACKAGES, message: "enrolment is pure" },
      {
        regex: "(^|/)(platform|screens|shell|widgets)/|" + APP_ROOT,
        message: "enrolment is pure",
      },
    ],
  },
  {
    files: ["src/platform/**"],
    forbidden: [
      NODE,
      {
        regex: "(^|/)(screens|shell|widgets)/|" + APP_ROOT,
        message: "platform never imports screens, the shell or widgets",
      },
    ],
  },
  {
    files: ["src/widgets/**"],
    forbidden: [
      NODE,
      NATIVE,
      {
        regex: SCREEN_MODULES + "|(^|/)(shell|platform|enrolment|otp)/|" + APP_ROOT,
        message:
          "a widget is a presentational control: it tells the shell what happened by an event",
      },
    ],
  },
  {
    files: ["src/shell/**"],
    forbidden: [
      NODE,
      NATIVE,
      {
        regex: SCREEN_MODULES + "|(^|/)(enrolment|otp)/|" + APP_ROOT,
        message: "the shell knows screens by route name only, and uses widgets and platform",
      },
    ],
  },
  {
    files: ["src/screens/**"],
    forbidden: [
      NODE,
      NATIVE,
      {
        regex: SCREEN_MODULES + "|" + APP_ROOT,
        message: "a screen asks for another by route name (shell/routes.ts), never imports it",
      },
    ],
  },
  { files: ["src/*.ts", "src/theme/**"], forbidden: [NODE, NATIVE] },
  // Outside the app: tools/ holds scripts a person runs, which nothing imports; the
  // test runtime is testing/, and the build's settings are settings/.
  {
    files: [
      "tests/**",
      "e2e/**",
      "engines/**",
      "bench/**",
      "testing/**",
      "settings/**",
      "*.config.ts",
    ],
    forbidden: [TOOLS, VITE_CONFIG],
  },
  { files: ["tools/**"], forbidden: [VITE_CONFIG] },
];

/** esquery reads a regular expression up to the next slash: spell slashes as \x2F. */
const selectorRegex = (/** @type {string} */ regex) => `/${regex.replaceAll("/", "\\x2F")}/`;

/**
 * Order matters, since later blocks override earlier ones: the type-checked rules come first, and
 * the last block turns them off again for plain JavaScript. The first object holds nothing but
 * `ignores`, which makes it apply to the whole run; with another key beside it, it would limit
 * that block alone. Each boundary regex serves twice: TOOLS goes unchanged to
 * no-restricted-imports, and as /(^|\x2F)tools\x2F/ into the selector for dynamic imports.
 */
export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "android/**",
      "ios/**",
      "test-results/**",
      "playwright-report/**",
      "dev-dist/**",
      ".tmp/**",
      ".shot.mjs",
      ".csp.mjs",
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  lit.configs["flat/recommended"],
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ["*.js", "*.mjs", "bench/*.mjs"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      // Lit calls template event listeners with the host element as `this`.
      "@typescript-eslint/unbound-method": "off",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  ...boundaries.map(({ files, forbidden }) => ({
    files,
    rules: {
      "no-restricted-imports": ["error", { patterns: forbidden }],
      "no-restricted-syntax": [
        "error",
        ...forbidden.map(({ regex, message }) => ({
          selector: `ImportExpression[source.value=${selectorRegex(regex)}]`,
          message,
        })),
      ],
    },
  })),
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
