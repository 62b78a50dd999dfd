// A long fuzz run of the Base32 decoder, the code core and the enrolment URI reader:
// their property suites with many more cases than CI runs, and a fresh seed unless
// one is given, so that each run explores new inputs. fast-check prints the seed
// and the shrunk counterexample of a failure; FUZZ_SEED=<seed> replays it.
//
//   npx tsx tools/fuzz.ts [--runs 200000] [--seed 1234]
import { spawn } from "node:child_process";
import { randomInt } from "node:crypto";
import { parseArgs } from "node:util";

const SUITES = ["tests/otp/properties.test.ts", "tests/enrolment/enrolmentUri.property.test.ts"];

const { values } = parseArgs({
  options: {
    runs: { type: "string", default: process.env["FUZZ_RUNS"] ?? "200000" },
    seed: { type: "string", default: process.env["FUZZ_SEED"] ?? String(randomInt(2 ** 31)) },
  },
});
const runs = Number(values.runs);
const seed = Number(values.seed);
if (!Number.isSafeInteger(runs) || runs <= 0) throw new Error(`--runs takes a positive integer`);
if (!Number.isSafeInteger(seed)) throw new Error(`--seed takes an integer`);

console.log(`fuzz: ${runs} runs per property, seed ${seed} (replay with FUZZ_SEED=${seed})`);
const started = Date.now();
const child = spawn("npx", ["vitest", "run", "--project", "node", ...SUITES], {
  stdio: "inherit",
  env: { ...process.env, FUZZ_RUNS: String(runs), FUZZ_SEED: String(seed) },
});
child.on("exit", (code, signal) => {
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`fuzz: ${code === 0 ? "passed" : "FAILED"} in ${seconds} s, seed ${seed}`);
  process.exitCode = code ?? (signal ? 1 : 0);
});
