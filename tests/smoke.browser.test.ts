/*
 * Checks that the test browser encrypts and decrypts with a non-extractable AES-GCM key, and that
 * IndexedDB can store that same key and return it still non-extractable.
 */
import { expect, test } from "vitest";

test("the browser project has real WebCrypto and IndexedDB", async () => {
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  expect(key.extractable).toBe(false);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv },
    key,
    new Uint8Array([1, 2, 3]),
  );
  // Three bytes of ciphertext plus the 16-byte authentication tag, which is AES-GCM's default
  // length.
  expect(sealed.byteLength).toBe(3 + 16);
  const opened = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, sealed);
  expect([...new Uint8Array(opened)]).toEqual([1, 2, 3]);

  const name = `smoke-${crypto.randomUUID()}`;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name);
    // Object stores can be created only during an upgrade, which opening a new name triggers.
    open.onupgradeneeded = () => open.result.createObjectStore("s");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(new Error(String(open.error)));
  });
  const stored = await new Promise<unknown>((resolve, reject) => {
    const tx = db.transaction("s", "readwrite");
    // Requests in one transaction run in order, so the read sees the key just put.
    tx.objectStore("s").put(key, "k");
    const read = tx.objectStore("s").get("k");
    read.onsuccess = () => resolve(read.result);
    tx.onerror = () => reject(new Error(String(tx.error)));
  });
  db.close();
  indexedDB.deleteDatabase(name);
  expect(stored).toBeInstanceOf(CryptoKey);
  expect((stored as CryptoKey).extractable).toBe(false);
});
