// What a failure of the browser's storage becomes: the kind and message the
// screens show.
import { describe, expect, test } from "vitest";
import { StoreError, toStoreError } from "../../src/platform/store/errors.ts";

describe("toStoreError", () => {
  // For browser errors the kind comes from the exception's name: `QuotaExceededError` gives
  // "quota", `UnknownError` and `InvalidStateError` give "unavailable". `AbortError`, other errors
  // and values that are no error at all give "failed". A `StoreError` keeps its kind, but the
  // message follows the operation passed in.
  test.each([
    [
      new DOMException("full", "QuotaExceededError"),
      "write",
      "quota",
      "Storage is full: the account was not saved",
    ],
    [
      new DOMException("disk", "UnknownError"),
      "obtain",
      "unavailable",
      "Storage is unavailable: the accounts could not be loaded",
    ],
    [
      new DOMException("closing", "InvalidStateError"),
      "remove",
      "unavailable",
      "Storage is unavailable: the account was not removed",
    ],
    [
      new DOMException("aborted", "AbortError"),
      "write",
      "failed",
      "The account could not be saved",
    ],
    [new TypeError("odd"), "obtain", "failed", "The accounts could not be loaded"],
    ["not even an error", "remove", "failed", "The account could not be removed"],
    [
      new StoreError("timeout", "write"),
      "write",
      "timeout",
      "Storage did not answer: the account was not saved",
    ],
    [
      new StoreError("timeout", "obtain"),
      "write",
      "timeout",
      "Storage did not answer: the account was not saved",
    ],
  ] as const)("%s during %s is %s", (cause, operation, kind, message) => {
    const error = toStoreError(operation, cause);
    expect(error).toMatchObject({ kind, operation, message });
    // A `StoreError` that already names this operation gains no cause. One from another operation
    // is kept as the cause: a timeout of "obtain" reported for "write" becomes a new "write"
    // timeout holding the first.
    expect(error.cause).toBe(
      cause instanceof StoreError && cause.operation === operation ? undefined : cause,
    );
  });

  test("every operation and kind has a message of its own", () => {
    const all = (["obtain", "write", "remove"] as const).flatMap((operation) =>
      (["quota", "unavailable", "timeout", "failed"] as const).map(
        (kind) => new StoreError(kind, operation).message,
      ),
    );
    // Three operations times four kinds. The set has the same size only if no two messages are
    // equal.
    expect(all).toHaveLength(12);
    expect(new Set(all).size).toBe(12);
  });
});
