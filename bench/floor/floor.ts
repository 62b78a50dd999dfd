// The floor for the start-up benchmark: the least a page can do to show the same
// codes from the same storage, with no framework. It opens the app's IndexedDB
// layout, deciphers every AES-GCM secret (the label as additional data), computes
// the codes with the same HMAC library and writes the rows.
//   floor/           the first 20 accounts, drawn once (with none, the invitation)
//   floor/?steady    every account in a scrolling list; the rows in view are
//                    redrawn on a one-second tick; a tap copies the row's code
import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";

/**
 * Row pitch in CSS pixels. It places the rows, sizes the spacer and turns scrollTop into row
 * indices, so all three must use the same value.
 */
const ROW = 97;
const FIRST_ROWS = 20;
const steady = new URLSearchParams(location.search).has("steady");
const list = document.getElementById("list") as HTMLUListElement;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

interface Account {
  label: string;
  key: Uint8Array;
}

/**
 * Keeps a bit accumulator: each character adds 5 bits, and a byte is emitted once 8 are waiting.
 * "MY" gives 12 << 5 | 24 = 408, and 408 >>> 2 = 102, one byte; the 2 bits left over are dropped.
 * Old high bits may stay in value, since the 0xff mask discards them.
 */
function base32(text: string): Uint8Array {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  const clean = text.toUpperCase().replace(/=+$/, "");
  const out = new Uint8Array((clean.length * 5) >> 3);
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const char of clean) {
    value = (value << 5) | alphabet.indexOf(char);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >>> bits) & 0xff;
    }
  }
  return out;
}

function code(key: Uint8Array, ms: number): string {
  const counter = new Uint8Array(8);
  // The 30-second step number goes big-endian into the low four bytes; the high four stay zero. At
  // 59,000 ms the step is 1.
  new DataView(counter.buffer).setUint32(4, Math.floor(ms / 30_000));
  const mac = hmac(sha1, key, counter);
  // The low nibble is at most 15, so the four bytes read from there end at index 18 or earlier,
  // within the 20-byte MAC.
  const offset = mac[19]! & 0xf;
  const binary =
    ((mac[offset]! & 0x7f) << 24) |
    (mac[offset + 1]! << 16) |
    (mac[offset + 2]! << 8) |
    mac[offset + 3]!;
  // Padding keeps leading zeros: 12345 becomes "012345", shown as "012 345".
  const digits = String(binary % 1_000_000).padStart(6, "0");
  return `${digits.slice(0, 3)} ${digits.slice(3)}`;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("request failed"));
  });
}

async function load(): Promise<Account[]> {
  const db = await request(indexedDB.open("ulvo-authenticator"));
  if (!db.objectStoreNames.contains("accounts")) {
    db.close();
    return [];
  }
  // One transaction covers both stores, and its three requests are issued together, before any
  // await could let it commit. getAllKeys and getAll both return key order, so labels[i] belongs
  // to records[i].
  const tx = db.transaction(["accounts", "keys"], "readonly");
  const accounts = tx.objectStore("accounts");
  const [labels, records, cipher] = await Promise.all([
    request(accounts.getAllKeys()),
    request(accounts.getAll()),
    request(tx.objectStore("keys").get("accounts") as IDBRequest<CryptoKey>),
  ]);
  db.close();
  const loaded = await Promise.all(
    (records as { seq: number; iv: Uint8Array; data: ArrayBuffer }[]).map(async (record, i) => {
      const label = labels[i] as string;
      // The label must be the one used at encryption; otherwise authentication fails and the whole
      // load rejects.
      const clear = await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: record.iv as Uint8Array<ArrayBuffer>,
          additionalData: encoder.encode(label),
        },
        cipher,
        record.data,
      );
      return { seq: record.seq, label, key: base32(decoder.decode(clear)) };
    }),
  );
  // Records arrive in key order; seq gives the display order.
  return loaded.sort((a, b) => a.seq - b.seq);
}

function row(account: Account, index: number, now: number): HTMLLIElement {
  const li = document.createElement("li");
  li.style.top = `${index * ROW}px`;
  li.dataset["index"] = String(index);
  const label = document.createElement("span");
  label.className = "label";
  label.textContent = account.label;
  const digits = document.createElement("span");
  digits.className = "code";
  digits.textContent = code(account.key, now);
  li.append(label, digits);
  return li;
}

const accounts = await load();

if (accounts.length === 0) {
  const heading = document.createElement("h2");
  heading.textContent = "Accounts";
  const scan = document.createElement("button");
  scan.type = "button";
  scan.textContent = "Scan your QR code";
  list.replaceWith(heading, scan);
} else if (!steady) {
  const now = Date.now();
  const fragment = document.createDocumentFragment();
  accounts.slice(0, FIRST_ROWS).forEach((account, i) => fragment.append(row(account, i, now)));
  list.append(fragment);
} else {
  const spacer = document.createElement("div");
  // Holds the full scroll height while only the visible rows exist. Each draw moves this same
  // element into the new fragment.
  spacer.style.height = `${accounts.length * ROW}px`;
  const draw = () => {
    const now = Date.now();
    const first = Math.floor(list.scrollTop / ROW);
    // With scrollTop 200 and a height of 800, first is 2 and last is 11 (exclusive), so partly
    // visible rows are drawn too.
    const last = Math.min(accounts.length, Math.ceil((list.scrollTop + list.clientHeight) / ROW));
    const fragment = document.createDocumentFragment();
    fragment.append(spacer);
    for (let i = first; i < last; i++) fragment.append(row(accounts[i]!, i, now));
    list.replaceChildren(fragment);
  };
  draw();
  list.addEventListener("scroll", draw, { passive: true });
  // Listening on the list survives the replacement of its rows at each draw. The code is computed
  // afresh at the tap and copied without its space.
  list.addEventListener("click", (event) => {
    const li = (event.target as Element).closest("li");
    if (li)
      void navigator.clipboard.writeText(
        code(accounts[Number(li.dataset["index"])]!.key, Date.now()).replace(" ", ""),
      );
  });
  // Waits for the next whole second, so a start 250 ms into one waits 750 ms before the regular
  // ticks begin.
  setTimeout(
    () => {
      draw();
      setInterval(draw, 1_000);
    },
    1_000 - (Date.now() % 1_000),
  );
}
