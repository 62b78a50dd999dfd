// Property tests of the enrolment reader and the mask. FUZZ_RUNS sets the number of
// runs per property for a longer search (e.g. FUZZ_RUNS=200000 npx vitest run
// tests/enrolment); the default keeps CI quick.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  maskSecret,
  readEnrolmentUri,
  substituteEnrolmentText,
  type EnrolmentAccount,
} from "../../src/enrolment/enrolmentUri.ts";
import { ENROLMENT_FAILURES } from "./failures.ts";

/** What a user sees in place of a secret. */
const MASK = "••••••";

/**
 * An unset or non-numeric FUZZ_RUNS becomes NaN, and NaN and 0 are both falsy, so each falls back
 * to 1000.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 1000;
/**
 * Ten milliseconds a run and never under ten seconds: 1,000 runs get 10,000 ms, 200,000 runs get
 * 2,000,000 ms.
 */
const TIMEOUT = Math.max(10_000, RUNS * 10);
const options = { numRuns: RUNS };
// A fixed seed, so that every CI run checks the same cases; FUZZ_SEED picks others.
fc.configureGlobal({ seed: Number(process.env.FUZZ_SEED ?? 20_261_219) });

/** The account, or the description of the failure; anything else fails the test. */
function outcome(text: string): EnrolmentAccount | string {
  try {
    return readEnrolmentUri(text);
  } catch (error) {
    // The check goes by the error's name. Anything else, such as a TypeError or a URIError out of
    // the reader, is thrown on, so that a crash fails the property instead of passing for a
    // described failure.
    if (!(error instanceof Error) || error.name !== "EnrolmentError") throw error;
    return error.message;
  }
}

// Pieces that steer random texts into every branch of the parser.
const uriToken = fc.constantFrom(
  ...["otpauth", "ulvo", "totp", "secret", "Secret", "s%65cret", "issuer", "a", "Z", "7", "0"],
  ...[":", "//", "/", "?", "#", "&", "=", "+", "@", "[", "]", ".", "..", "-", "::1", "v1.x"],
  ...["%", "%2", "%20", "%2B", "%2E", "%41", "%C3", "%A9", "%28", "%FF", "%F0%9F%94%91", "%zz"],
  ...[" ", "é", "🔑", "\uD800", '"', "<", "\\", "{", "|", "^", "`", "\t", "\n", "\0"],
);
/**
 * Tokens are joined with nothing between them, so neighbours can merge: "%C3" followed by "%A9"
 * spells an escaped "é", while either one alone is not valid UTF-8.
 */
const uriIsh = fc.array(uriToken, { maxLength: 40 }).map((tokens) => tokens.join(""));

// Texts shaped like references, so that many of them read and every failure occurs.
const chunk = (...tokens: string[]): fc.Arbitrary<string> =>
  fc.array(fc.constantFrom(...tokens), { maxLength: 8 }).map((parts) => parts.join(""));
/**
 * Whole escapes beside broken ones: a lone "%C3" or "%A9" is an incomplete UTF-8 sequence, and
 * "%zz" and a bare "%" are no escapes at all.
 */
const escapes = ["%20", "%2B", "%2E", "%41", "%C3", "%A9", "%C3%A9", "%F0%9F%94%91", "%zz", "%"];
/**
 * Each piece decodes on its own, so joining them in any order still gives well-formed text. Keep
 * partial escapes out of this list.
 */
const valid = ["a", "Z", "7", "-", "%20", "%C3%A9", "+"];
const raw = ["a", "Z", "7", "ulvo", " ", "é", "🔑", "\uD800", "+", ":", "@", "[", "]", '"', "{"];
const structured = fc
  .record({
    scheme: fc.oneof(
      { arbitrary: fc.constantFrom("", "otpauth:", "ulvoauth:", "x+1.-:"), weight: 4 },
      fc.constantFrom("1a:", ":", "a b:"),
    ),
    authority: fc.option(
      fc.oneof(
        { arbitrary: fc.constantFrom("totp", "", "h:12", "u:p@h", "[::1]:", "[v1.x]"), weight: 3 },
        chunk("totp", "host", ":", "12", "x", "@", "[", "]", "::1", "v1.x", "%", " ", "é"),
      ),
      { nil: undefined },
    ),
    path: fc.oneof(
      { arbitrary: chunk("/", ...valid), weight: 2 },
      chunk("/", "/", ".", "..", ...escapes, ...raw),
    ),
    query: fc.option(
      fc.array(
        fc.tuple(
          fc.constantFrom("secret", "secret", "s%65cret", "Secret", "secret+", "issuer", "%FF", ""),
          fc.option(
            fc.oneof(
              { arbitrary: chunk(...valid), weight: 2 },
              chunk("=", "?", "/", ...escapes, ...raw),
            ),
            { nil: undefined },
          ),
        ),
        { maxLength: 4 },
      ),
      { nil: undefined },
    ),
    fragment: fc.option(chunk("#", "?", "&", "secret=", "%FF", ...raw), { nil: undefined }),
  })
  .map(
    ({ scheme, authority, path, query, fragment }) =>
      scheme +
      (authority === undefined ? "" : "//" + authority) +
      (authority === undefined || path.startsWith("/") ? path : "/" + path) +
      (query === undefined
        ? ""
        : "?" + query.map(([n, v]) => (v === undefined ? n : `${n}=${v}`)).join("&")) +
      (fragment === undefined ? "" : "#" + fragment),
  );

/**
 * Listing structured twice gives it two draws in seven.
 */
const anyText = fc.oneof(
  fc.string({ unit: "binary", maxLength: 200 }),
  fc.string({ unit: "grapheme", maxLength: 200 }),
  fc.string({ unit: "binary-ascii", maxLength: 200 }),
  uriIsh,
  uriIsh.map((tail) => "otpauth://totp/" + tail),
  structured,
  structured,
);

describe("on any text", () => {
  test(
    "the reader returns an account or fails with one of its own descriptions",
    () => {
      fc.assert(
        fc.property(anyText, (scanned) => {
          // The scanned text is tried both as it came and after substitution; the promise must
          // hold for both.
          for (const text of [scanned, substituteEnrolmentText(scanned)]) {
            const result = outcome(text);
            if (typeof result === "string") {
              expect(ENROLMENT_FAILURES).toContain(result);
            } else {
              expect(typeof result.label).toBe("string");
              expect(typeof result.secret).toBe("string");
            }
          }
        }),
        options,
      );
    },
    TIMEOUT,
  );

  test(
    "the mask never throws, changes nothing before the query and is idempotent",
    () => {
      fc.assert(
        fc.property(anyText, (text) => {
          const masked = maskSecret(text);
          // The head is what precedes the first "?" or "#", whichever comes first: "a#b?c" gives
          // "a".
          const head = text.split("#")[0]?.split("?")[0] as string;
          expect(masked.startsWith(head)).toBe(true);
          expect(maskSecret(masked)).toBe(masked);
        }),
        options,
      );
    },
    TIMEOUT,
  );

  test(
    "the mask hides exactly the parameter the reader takes for the secret",
    () => {
      // Unreadable texts return early and prove nothing here, so structured is offered again
      // beside anyText: 1/2 + 1/2 × 2/7, or 9 draws in 14.
      fc.assert(
        fc.property(fc.oneof(structured, anyText), (text) => {
          const read = outcome(text);
          if (typeof read === "string") return;
          const masked = outcome(maskSecret(text));
          // The mask is valid UTF-8 and leaves path and names alone, so the masked
          // text still reads, with the same label.
          expect(typeof masked).toBe("object");
          // The cast is sound because the expectation above has already thrown if the masked text
          // failed to read.
          const { label, secret } = masked as EnrolmentAccount;
          expect(label).toBe(read.label);
          // A non-empty secret came from a piece with "=", whose value is now the
          // mask; an empty one may have come from a piece without "=".
          if (read.secret === "") expect(["", MASK]).toContain(secret);
          else expect(secret).toBe(MASK);
        }),
        options,
      );
    },
    TIMEOUT,
  );
});

/**
 * These characters need no escaping, so the text in the URI equals the decoded value, and eight or
 * more of them seldom turn up elsewhere by chance.
 */
const base32Secret = fc.stringMatching(/^[A-Z2-7]{8,40}$/);
/**
 * All four spellings percent-decode to "secret", so a mask that compared raw names would miss
 * three of them.
 */
const secretName = fc.constantFrom("secret", "s%65cret", "%73%65%63%72%65%74", "secre%74");
/**
 * "Secret" and "secrets" are near misses that must not count as the secret. These parameters are
 * plain strings while secrets are objects, and the code below tells them apart by that.
 */
const otherParameter = fc
  .tuple(
    fc.constantFrom("issuer", "digits", "period", "algorithm", "Secret", "secrets", ""),
    fc.string({ maxLength: 12 }),
  )
  .map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
/**
 * The filter keeps at least one secret parameter in every case; the property relies on it when it
 * takes the last secret.
 */
const enrolmentUri = fc
  .record({
    scheme: fc.constantFrom("otpauth:", "ulvoauth:", "1abc:", ":", ""),
    authority: fc.constantFrom("//totp", "//totp:abc", "//[::1", "//u:p@h:1", "//", ""),
    path: fc.string({ maxLength: 20 }).map((label) => "/" + encodeURIComponent(label)),
    parameters: fc.array(
      fc.oneof(
        fc.tuple(secretName, base32Secret).map(([name, value]) => ({ name, value })),
        otherParameter,
      ),
      { minLength: 1, maxLength: 6 },
    ),
    fragment: fc.option(fc.string({ maxLength: 12 }), { nil: undefined }),
  })
  .filter(({ parameters }) => parameters.some((p) => typeof p !== "string"));

describe("on enrolment URIs with Base32 secrets", () => {
  test(
    "no secret survives the mask, also in texts that do not parse",
    () => {
      fc.assert(
        fc.property(enrolmentUri, ({ scheme, authority, path, parameters, fragment }) => {
          const secrets = parameters.flatMap((p) => (typeof p === "string" ? [] : [p.value]));
          const build = (withSecrets: boolean): string =>
            scheme +
            authority +
            path +
            "?" +
            parameters
              .map((p) => (typeof p === "string" ? p : `${p.name}=${withSecrets ? p.value : ""}`))
              .join("&") +
            (fragment === undefined ? "" : "#" + fragment);
          // The secrets may only be found where they are the values.
          const skeleton = build(false);
          // Discards cases where a secret also occurs outside its value. With the label "ABCDEFGH"
          // and the same secret, the mask would rightly leave the path alone and the check below
          // would still find the text.
          fc.pre(secrets.every((secret) => !skeleton.includes(secret)));
          const text = build(true);
          const masked = maskSecret(text);
          for (const secret of secrets) expect(masked).not.toContain(secret);

          const read = outcome(substituteEnrolmentText(text));
          // The last secret wins: "secret=AAAAAAAA&secret=BBBBBBBB" must read as BBBBBBBB. When
          // reading fails, the description must not quote that secret.
          if (typeof read !== "string") expect(read.secret).toBe(secrets.at(-1));
          else expect(read).not.toContain(secrets.at(-1));
        }),
        options,
      );
    },
    TIMEOUT,
  );
});

describe("round trips", () => {
  // encodeURIComponent leaves dots alone, so "." and ".." would stand in the path as dot segments,
  // which URI resolution removes.
  const label = fc
    .string({ unit: "grapheme", maxLength: 40 })
    .filter((l) => l !== "." && l !== "..");
  // Grapheme strings hold no lone surrogates, on which encodeURIComponent would throw. The secret
  // may be empty or not Base32 and must still come back unchanged.
  const secret = fc.string({ unit: "grapheme", maxLength: 40 });

  test(
    "a URI built with encodeURIComponent reads back its label and secret",
    () => {
      fc.assert(
        fc.property(label, secret, fc.string({ unit: "grapheme" }), (l, s, issuer) => {
          const text =
            `otpauth://totp/${encodeURIComponent(l)}?issuer=${encodeURIComponent(issuer)}` +
            `&secret=${encodeURIComponent(s)}&digits=6`;
          expect(readEnrolmentUri(text)).toEqual({ label: l, secret: s });
        }),
        options,
      );
    },
    TIMEOUT,
  );

  test(
    "a form-encoded secret ('+' for a space) and a barely escaped label read back",
    () => {
      // Only what would end the path or begin an escape is escaped: every other
      // character, spaces and letters outside ASCII included, stands for itself.
      const escapeLabel = (l: string): string => l.replace(/[%/?#]/g, encodeURIComponent);
      // A real "+" is escaped first, so every "+" left in the result stands for a space: "a b+c"
      // becomes "a+b%2Bc".
      const formEncode = (s: string): string => encodeURIComponent(s).replaceAll("%20", "+");
      fc.assert(
        fc.property(label, secret, (l, s) => {
          // The raw secret is repeated as the fragment, where even "&", "?" or "#" in it must not
          // affect the result.
          const text = `otpauth://totp/${escapeLabel(l)}?secret=${formEncode(s)}#${s}`;
          expect(readEnrolmentUri(text)).toEqual({ label: l, secret: s });
        }),
        options,
      );
    },
    TIMEOUT,
  );
});
