// Cost per code of the code core against node:crypto and the peer OTP libraries, in Node
// and in headless Chromium. Every contender decodes the Base32 secret and runs one
// HMAC-SHA-1 per code, as the home screen does at every redraw; nothing is cached.
import { createHmac, randomBytes } from "node:crypto";
import { decode } from "../src/otp/base32.ts";
import { base32 } from "../testing/reference/base32.ts";
import { median, fmt, openBenchBrowser } from "./browser.ts";
import type * as Workload from "./otp-page.ts";
import { CORE, contenders, crossCheck, runRounds, type Contender } from "./otp-page.ts";

type Rounds = ReturnType<typeof Workload.runRounds>;

const ACCOUNTS = 1000;
const ROUNDS = 15;
const WARMUP = 3;
// Chromium rounds performance.now() to 0.1 ms on a page that is not cross-origin
// isolated: several passes over the accounts keep one round well above that.
const PASSES = 3;
const KEY_SIZES = [20, 64];

/** RFC 4648 Base32 with its padding, from the tests' own encoder: no contender's. */
function toBase32(bytes: Uint8Array): string {
  const unpadded = base32(bytes);
  return unpadded.padEnd(Math.ceil(unpadded.length / 8) * 8, "=");
}

function secretsOf(size: number): string[] {
  return Array.from({ length: ACCOUNTS }, () => toBase32(new Uint8Array(randomBytes(size))));
}

/** Node's native HMAC behind the core's own decoder and truncation. */
const nodeCrypto: Contender = {
  name: "node:crypto",
  now: (secret) => nodeCode(secret, Math.floor(Date.now() / 30_000)),
  atCounter: (secret, counter) => nodeCode(secret, counter),
};

function nodeCode(secret: string, counter: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac("sha1", decode(secret)).update(message).digest();
  const binary = digest.readUInt32BE(digest[19]! & 0x0f) & 0x7fffffff;
  return String(binary % 1_000_000).padStart(6, "0");
}

const CHECK_COUNTERS = [0, 1, 2 ** 31, 2 ** 32 + 7, Math.floor(Date.now() / 30_000)];

function reportMismatches(where: string, mismatches: Workload.Mismatch[]): void {
  if (mismatches.length === 0) {
    console.log(`  ${where}: every contender gives the core's codes`);
    return;
  }
  console.log(`  !!! ${where}: ${mismatches.length} CODE MISMATCHES against the core !!!`);
  for (const m of mismatches.slice(0, 5)) {
    console.log(
      `  !!! ${m.contender} counter ${m.counter}: expected ${m.expected}, got ${m.actual}`,
    );
  }
}

/** "core is 1.83× faster than otpauth", or "slower" with the inverse when it is. */
function compare(ratio: number, name: string): string {
  return ratio >= 1
    ? `core is ${fmt(ratio)}× faster than ${name}`
    : `core is ${fmt(1 / ratio)}× slower than ${name}`;
}

function report(perCode: Record<string, number[]>): void {
  const medians = Object.entries(perCode).map(([name, values]) => [name, median(values)] as const);
  const core = medians.find(([name]) => name === CORE)?.[1] ?? Number.NaN;
  for (const [name, value] of medians) {
    const ratio = name === CORE ? "" : `  ${compare(value / core, name)}`;
    console.log(`    ${name.padEnd(12)} ${fmt(value, 3).padStart(8)} µs/code${ratio}`);
  }
  const peers = medians.filter(([name]) => name === "otpauth" || name === "otplib");
  const fastest = peers.reduce((a, b) => (b[1] < a[1] ? b : a));
  console.log(`    against the fastest peer library: ${compare(fastest[1] / core, fastest[0])}`);
}

export async function run(): Promise<void> {
  const secrets = new Map(KEY_SIZES.map((size) => [size, secretsOf(size)]));
  const nodeList = [...contenders, nodeCrypto];

  console.log(
    `${ACCOUNTS} accounts, ${ROUNDS} interleaved rounds (+${WARMUP} warm-up) of ${PASSES} passes, median µs per code`,
  );
  console.log("Node", process.version, "(otpauth's Node build computes its HMAC with node:crypto)");
  for (const [size, list] of secrets) {
    reportMismatches(
      `Node, ${size}-byte keys`,
      crossCheck(list.slice(0, 50), CHECK_COUNTERS, nodeList),
    );
    console.log(`  ${size}-byte keys:`);
    report(runRounds(list, ROUNDS, WARMUP, PASSES, nodeList).perCode);
  }

  const bench = await openBenchBrowser();
  try {
    const page = await bench.newPage();
    console.log("Chromium", bench.browser.version());
    for (const [size, list] of secrets) {
      const args = JSON.stringify([
        list,
        ROUNDS,
        WARMUP,
        PASSES,
        list.slice(0, 50),
        CHECK_COUNTERS,
      ]);
      // A string, not a function: the page must not see Node-side transpiler helpers.
      const result = await page.evaluate<
        { mismatches: Workload.Mismatch[] } & Rounds
      >(`import("/bench/otp-page.ts").then((w) => {
        const [list, rounds, warmup, passes, sample, counters] = ${args};
        return {
          mismatches: w.crossCheck(sample, counters),
          ...w.runRounds(list, rounds, warmup, passes),
        };
      })`);
      reportMismatches(`Chromium, ${size}-byte keys`, result.mismatches);
      console.log(`  ${size}-byte keys:`);
      report(result.perCode);
    }
  } finally {
    await bench.close();
  }
}
