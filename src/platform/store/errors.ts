// How the store fails: the kinds of failure, the time limit, the messages.

/**
 * Why an operation failed: storage full, storage unusable, storage that did not
 * answer within `OPERATION_TIMEOUT_MS`, or any other failure.
 */
export type StoreErrorKind = "quota" | "unavailable" | "timeout" | "failed";
export type StoreOperation = "obtain" | "write" | "remove";

/** How long any store operation may take, from its request, before it fails. */
export const OPERATION_TIMEOUT_MS = 5_000;

/** The message of every failure, by operation and kind. None carries a secret. */
export const STORE_MESSAGES: Readonly<
  Record<StoreOperation, Readonly<Record<StoreErrorKind, string>>>
> = {
  obtain: {
    quota: "Storage is full: the accounts could not be loaded",
    unavailable: "Storage is unavailable: the accounts could not be loaded",
    timeout: "Storage did not answer: the accounts could not be loaded",
    failed: "The accounts could not be loaded",
  },
  write: {
    quota: "Storage is full: the account was not saved",
    unavailable: "Storage is unavailable: the account was not saved",
    timeout: "Storage did not answer: the account was not saved",
    failed: "The account could not be saved",
  },
  remove: {
    quota: "Storage is full: the account was not removed",
    unavailable: "Storage is unavailable: the account was not removed",
    timeout: "Storage did not answer: the account was not removed",
    failed: "The account could not be removed",
  },
};

/** A failed obtain, write or removal. The message never carries a secret. */
export class StoreError extends Error {
  override readonly name = "StoreError";
  readonly kind: StoreErrorKind;
  readonly operation: StoreOperation;

  constructor(kind: StoreErrorKind, operation: StoreOperation, options?: { cause?: unknown }) {
    super(STORE_MESSAGES[operation][kind], options);
    this.kind = kind;
    this.operation = operation;
  }
}

// DOMException names that mean the storage itself cannot be used right now (disk
// errors, a closed connection, blocked by policy or private mode, a database from a
// newer build), as opposed to an operation that failed on its own.
const UNAVAILABLE = new Set([
  "InvalidStateError",
  "UnknownError",
  "SecurityError",
  "VersionError",
  "NotFoundError",
  "NotReadableError",
  "TimeoutError",
]);

/** The failure of `operation`, from whatever the browser raised. */
export function toStoreError(operation: StoreOperation, cause: unknown): StoreError {
  if (cause instanceof StoreError) {
    return cause.operation === operation ? cause : new StoreError(cause.kind, operation, { cause });
  }
  const name = cause instanceof Error || cause instanceof DOMException ? cause.name : "";
  const kind: StoreErrorKind =
    name === "QuotaExceededError" ? "quota" : UNAVAILABLE.has(name) ? "unavailable" : "failed";
  return new StoreError(kind, operation, { cause });
}
