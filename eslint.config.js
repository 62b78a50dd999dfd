// @ts-check
import tseslint from "typescript-eslint";
import lit from "eslint-plugin-lit";

/** Folders and what they may not import: arrows point one way only. */
const boundaries = [
  {
    files: ["src/otp/**"],
    patterns: [
      {
        group: [
          "lit",
          "lit/*",
          "@lit/*",
          "@material/*",
          "@capacitor/*",
          "zxing-wasm",
          "zxing-wasm/*",
        ],
        message: "the code core stays pure",
      },
      {
        group: ["**/platform/**", "**/screens/**", "**/widgets/**", "**/enrolment/**", "**/main"],
        message: "the code core imports only @noble/hashes",
      },
    ],
  },
  {
    files: ["src/enrolment/**"],
    patterns: [
      {
        group: ["lit", "lit/*", "@lit/*", "@material/*", "@capacitor/*"],
        message: "enrolment is pure",
      },
      {
        group: ["**/platform/**", "**/screens/**", "**/widgets/**", "**/main"],
        message: "enrolment is pure",
      },
    ],
  },
  {
    files: ["src/platform/**"],
    patterns: [
      {
        group: ["**/screens/**", "**/widgets/**", "**/main"],
        message: "platform never imports screens or widgets",
      },
    ],
  },
  {
    files: ["src/widgets/**"],
    patterns: [{ group: ["**/screens/**", "**/main"], message: "widgets never import screens" }],
  },
];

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
  ...boundaries.map(({ files, patterns }) => ({
    files,
    rules: { "no-restricted-imports": ["error", { patterns }] },
  })),
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
