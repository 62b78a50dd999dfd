import { expect, test } from "vitest";

test("browser project has real WebCrypto and IndexedDB", async () => {
  expect(typeof indexedDB.open).toBe("function");
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
  expect(key.extractable).toBe(false);
});
