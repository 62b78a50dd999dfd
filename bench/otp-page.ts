// The code-generation workload, shared by Node and the browser page: the same contenders
// and the same interleaved rounds, so both runtimes measure exactly the same thing.
// Loaded in headless Chromium through the dev server (import("/bench/otp-page.ts")),
// which resolves the peers' bare imports to their browser builds.
import { HOTP as AuthHOTP, Secret, TOTP as AuthTOTP } from "otpauth";
import { generateSync } from "otplib";
import { OTP } from "../src/otp/otp.ts";
import { TOTP } from "../src/otp/totp.ts";

/** One contender: a code for the current instant, decoding the Base32 secret every call. */
export type Now = (secret: string) => string;
/** The same contender over a fixed counter, for the cross-check. */
export type AtCounter = (secret: string, counter: number) => string;

export interface Contender {
  name: string;
  now: Now;
  atCounter: AtCounter;
}

export const CORE = "core";

export const contenders: Contender[] = [
  {
    name: CORE,
    now: (secret) => new TOTP(secret, 6, 30).now(),
    atCounter: (secret, counter) => new OTP(secret, 6).generateOTP(counter),
  },
  {
    name: "otpauth",
    now: (secret) =>
      AuthTOTP.generate({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }),
    atCounter: (secret, counter) =>
      AuthHOTP.generate({ secret: Secret.fromBase32(secret), digits: 6, counter }),
  },
  {
    name: "otplib",
    now: (secret) => generateSync({ secret, digits: 6, period: 30 }),
    atCounter: (secret, counter) => generateSync({ secret, strategy: "hotp", digits: 6, counter }),
  },
];

export interface Mismatch {
  contender: string;
  secret: string;
  counter: number;
  expected: string;
  actual: string;
}

/** Codes of every contender against the first (the core) at a few counters. */
export function crossCheck(
  secrets: string[],
  counters: number[],
  list: Contender[] = contenders,
): Mismatch[] {
  const [reference, ...others] = list;
  if (!reference) return [];
  const mismatches: Mismatch[] = [];
  for (const secret of secrets) {
    for (const counter of counters) {
      const expected = reference.atCounter(secret, counter);
      for (const other of others) {
        let actual: string;
        try {
          actual = other.atCounter(secret, counter);
        } catch (error) {
          actual = `threw ${String(error)}`;
        }
        if (actual !== expected) {
          mismatches.push({ contender: other.name, secret, counter, expected, actual });
        }
      }
    }
  }
  return mismatches;
}

/**
 * Interleaved rounds (A, B, C, A, B, C, ...): one round computes the code of every secret
 * `passes` times with one contender. Returns µs per code of every round, per contender.
 */
export function runRounds(
  secrets: string[],
  rounds: number,
  warmup: number,
  passes: number,
  list: Contender[] = contenders,
): { perCode: Record<string, number[]>; sink: number } {
  const perCode: Record<string, number[]> = {};
  for (const c of list) perCode[c.name] = [];
  let sink = 0;
  for (let round = 0; round < warmup + rounds; round++) {
    for (const contender of list) {
      const now = contender.now;
      const start = performance.now();
      for (let pass = 0; pass < passes; pass++) {
        for (const secret of secrets) sink += now(secret).charCodeAt(5);
      }
      const elapsed = performance.now() - start;
      const codes = secrets.length * passes;
      if (round >= warmup) perCode[contender.name]!.push((elapsed * 1000) / codes);
    }
  }
  // Returned so that no engine can drop the work as unused.
  return { perCode, sink };
}
