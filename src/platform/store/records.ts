// The records of the "accounts" object store, and how they are read:
//   { seq, iv, data }   enciphered: AES-GCM, 12-byte IV, the label as additional
//                       data so that two entries' ciphertexts cannot be swapped
//   { seq, value }      plain text (an older build), read and enciphered in place
//   "BASE32..."         plain text without a sequence (an older build, or by hand)
// `seq` is the insertion sequence: IndexedDB reports keys sorted, not in the order
// they were added, and the order of the accounts must survive a restart.
import type { StoredValue } from "./contract.ts";

const UNREADABLE_CIPHER = "The secret could not be deciphered";
const UNREADABLE_FORMAT = "The stored entry is not in a format this app reads";

interface EncipheredRecord {
  seq: number;
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The ciphertext of a record, before its place is known. */
export type Ciphertext = Omit<EncipheredRecord, "seq">;

/** A loaded record, before it is placed in key order. */
export interface Loaded {
  storageKey: IDBValidKey;
  label: string;
  /** The stored sequence number, as found: `loadOrder` decides whether it counts. */
  seq: unknown;
  value: StoredValue;
  /** The plain record found in storage, to be enciphered in place. */
  plain?: unknown;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function asBytes(value: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return undefined;
}

export function isAccountKey(value: unknown): value is CryptoKey {
  return (
    // Outside a secure context there is no WebCrypto, not even the class.
    typeof CryptoKey !== "undefined" &&
    value instanceof CryptoKey &&
    value.algorithm.name === "AES-GCM" &&
    value.usages.includes("encrypt") &&
    value.usages.includes("decrypt")
  );
}

export function generateAccountKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

export async function encipher(key: CryptoKey, label: string, secret: string): Promise<Ciphertext> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(label) },
    key,
    encoder.encode(secret),
  );
  return { iv, data };
}

function describeKey(key: IDBValidKey): string {
  if (typeof key === "string") return key;
  if (typeof key === "number") return String(key);
  if (key instanceof Date) return key.toISOString();
  if (Array.isArray(key)) return `[${key.map(describeKey).join(", ")}]`;
  const bytes = asBytes(key) ?? new Uint8Array();
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export async function decipherRecord(
  key: CryptoKey,
  storageKey: IDBValidKey,
  record: unknown,
): Promise<Loaded> {
  if (typeof storageKey !== "string") {
    // The app only writes text keys; anything else is listed as unreadable so that
    // it can be seen and deleted, never silently dropped.
    const label = describeKey(storageKey);
    return { storageKey, label, seq: undefined, value: { ok: false, message: UNREADABLE_FORMAT } };
  }
  const label = storageKey;
  if (typeof record === "string") {
    return {
      storageKey,
      label,
      seq: undefined,
      value: { ok: true, secret: record },
      plain: record,
    };
  }
  if (typeof record !== "object" || record === null) {
    return { storageKey, label, seq: undefined, value: { ok: false, message: UNREADABLE_FORMAT } };
  }
  const fields = record as Record<string, unknown>;
  const seq = fields["seq"];
  if (typeof fields["value"] === "string" && !("data" in fields)) {
    return { storageKey, label, seq, value: { ok: true, secret: fields["value"] }, plain: record };
  }
  const iv = asBytes(fields["iv"]);
  const data = asBytes(fields["data"]);
  if (!("seq" in fields) || !iv || iv.byteLength !== 12 || !data) {
    return { storageKey, label, seq, value: { ok: false, message: UNREADABLE_FORMAT } };
  }
  try {
    const clear = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(label) },
      key,
      data,
    );
    return { storageKey, label, seq, value: { ok: true, secret: decoder.decode(clear) } };
  } catch {
    return { storageKey, label, seq, value: { ok: false, message: UNREADABLE_CIPHER } };
  }
}

/** Whether the record found is still the plain one that was read at load. */
export function samePlain(found: unknown, plain: unknown): boolean {
  if (typeof plain === "string") return found === plain;
  if (typeof found !== "object" || found === null || typeof plain !== "object" || !plain) {
    return false;
  }
  const a = found as Record<string, unknown>;
  const b = plain as Record<string, unknown>;
  return a["value"] === b["value"] && a["seq"] === b["seq"] && !("data" in a);
}
