// The quick loop: type-check, lint and the unit tests (Node and Chromium), then,
// when browser test files are named, the release build (the app and its bill of
// materials, which a browser test reads) and those files alone:
//   npm run test:quick                          (no browser tests of the built app)
//   npm run test:quick -- e2e/home.test.ts e2e/drawer.test.ts
// Arguments starting with "-" go to Playwright as they are (e.g. --workers=2).
// The full run stays `npm test`.
import { spawnSync } from "node:child_process";

function run(command: string, ...args: string[]): void {
  console.log(`\n> ${[command, ...args].join(" ")}`);
  const { status, signal } = spawnSync(command, args, { stdio: "inherit" });
  if (status !== 0) process.exit(status ?? (signal ? 1 : 0));
}

const playwrightArgs = process.argv.slice(2);
const started = Date.now();
run("npm", "run", "typecheck");
run("npm", "run", "lint");
run("npm", "run", "test:unit");
if (playwrightArgs.some((arg) => !arg.startsWith("-"))) {
  run("npm", "run", "build:release");
  run("npx", "playwright", "test", ...playwrightArgs);
}
console.log(`\ntest:quick passed in ${Math.round((Date.now() - started) / 1000)} s`);
