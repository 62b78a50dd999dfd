// The main flows of the built app, the same in every engine: one browser with a
// persistent profile and one server per engine, the tests in order on it (each
// leaves the accounts the next one starts from). After every test the page's own
// error and CSP-violation listeners and the server's report endpoint must have
// nothing to say.
import { createHmac, randomBytes } from "node:crypto";
import QRCode from "qrcode";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  findByRole,
  screenStack,
  statusMessages,
  type Found,
  type RoleQuery,
} from "../testing/driver/core.ts";
import type { EnginePage } from "./browsers.ts";
import { serveApp, type AppServer } from "./server.ts";

// ---------------------------------------------------------------- reference codes

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/** RFC 4648 Base32 without padding. */
function base32(bytes: Uint8Array): string {
  let bits = "";
  for (const b of bytes) bits += b.toString(2).padStart(8, "0");
  let out = "";
  for (let i = 0; i < bits.length; i += 5) {
    out += ALPHABET[parseInt(bits.slice(i, i + 5).padEnd(5, "0"), 2)];
  }
  return out;
}

/** The six-digit TOTP (30 s, HMAC-SHA-1) of `key` at `ms`, from node:crypto. */
function expectedCode(key: Uint8Array, ms: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(ms / 30_000)));
  const digest = createHmac("sha1", key).update(counter).digest();
  const offset = digest[19]! & 0x0f;
  return String((digest.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, "0");
}

const spaced = (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`;

interface Account {
  label: string;
  secret: string;
  key: Buffer;
}

function account(label: string, bytes: number): Account {
  const key = randomBytes(bytes);
  return { label, secret: base32(key), key };
}

// ---------------------------------------------------------------- page-side helpers
// Each is serialised into the page: self-contained, one JSON argument.

type Problems = { problems: string[] };

/** Records uncaught errors, unhandled rejections and CSP violations of this document. */
function listen(): void {
  const w = window as unknown as { __engineProblems?: string[] };
  if (w.__engineProblems) return;
  const problems: string[] = [];
  w.__engineProblems = problems;
  window.addEventListener("error", (e) => problems.push(`uncaught: ${e.message}`));
  window.addEventListener("unhandledrejection", (e) =>
    problems.push(`unhandled rejection: ${String(e.reason)}`),
  );
  document.addEventListener(
    "securitypolicyviolation",
    (e) => problems.push(`csp: ${e.effectiveDirective} ${e.blockedURI} ${e.disposition}`),
    true,
  );
}

function takeProblems(): Problems {
  const w = window as unknown as { __engineProblems?: string[] };
  if (!w.__engineProblems)
    return { problems: ["the page's listeners are gone: a load nobody expected"] };
  return { problems: w.__engineProblems.splice(0) };
}

/** The value of the text field named `name`, found through shadow roots. */
function fieldValue(name: string): string | null {
  const walk = (root: Document | ShadowRoot): string | null => {
    for (const el of root.querySelectorAll("*")) {
      if (
        (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
        el.getAttribute("aria-label") === name
      ) {
        return el.value;
      }
      if (el.shadowRoot) {
        const inner = walk(el.shadowRoot);
        if (inner !== null) return inner;
      }
    }
    return null;
  };
  return walk(document);
}

/** Every string and byte blob kept in the origin's IndexedDB databases. */
async function storedData(): Promise<{ records: number; strings: string[]; hex: string[] }> {
  const out = { records: 0, strings: [] as string[], hex: [] as string[] };
  const toHex = (bytes: Uint8Array) =>
    [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  const collect = (value: unknown, depth: number): void => {
    if (depth > 8 || value === null || value === undefined) return;
    if (typeof value === "string") out.strings.push(value);
    else if (value instanceof ArrayBuffer) out.hex.push(toHex(new Uint8Array(value)));
    else if (ArrayBuffer.isView(value)) {
      out.hex.push(toHex(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
    } else if (Array.isArray(value)) for (const v of value) collect(v, depth + 1);
    else if (typeof value === "object") {
      for (const v of Object.values(value as Record<string, unknown>)) collect(v, depth + 1);
    }
  };
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((done, fail) => {
      r.onsuccess = () => done(r.result);
      r.onerror = () => fail(r.error ?? new Error("IndexedDB request failed"));
    });
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name!));
    for (const storeName of db.objectStoreNames) {
      const store = db.transaction(storeName, "readonly").objectStore(storeName);
      const [keys, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      out.records += values.length;
      collect(keys, 0);
      collect(values, 0);
    }
    db.close();
  }
  return out;
}

/**
 * Puts a camera in place of the engine's own: a canvas showing the QR matrix,
 * captured as a stream, answers every getUserMedia. The stub sits on the
 * prototype because an engine may replace navigator.mediaDevices itself.
 */
function feedCamera(qr: { size: number; bits: string }): void {
  const canvas = document.createElement("canvas");
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext("2d")!;
  const cell = Math.floor((480 * 0.8) / (qr.size + 8));
  const left = Math.floor((640 - cell * (qr.size + 8)) / 2);
  const top = Math.floor((480 - cell * (qr.size + 8)) / 2);
  let tick = 0;
  const paint = () => {
    g.fillStyle = "#fff";
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = "#000";
    for (let y = 0; y < qr.size; y++) {
      for (let x = 0; x < qr.size; x++) {
        if (qr.bits[y * qr.size + x] === "1") {
          g.fillRect(left + (x + 4) * cell, top + (y + 4) * cell, cell, cell);
        }
      }
    }
    // A changing pixel in a corner, so every engine sends new frames.
    g.fillStyle = tick++ % 2 ? "#fefefe" : "#fff";
    g.fillRect(0, 0, 1, 1);
  };
  paint();
  setInterval(paint, 66);
  const stream = canvas.captureStream(15);
  MediaDevices.prototype.getUserMedia = () => Promise.resolve(stream.clone());
}

/** Whether any animation or transition of the page (shadow trees included) is still running. */
function animating(): boolean {
  return document.getAnimations().some((a) => a.playState === "running");
}

/** The accessible label of the focused control, looking through shadow roots. */
function focusedLabel(): string | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active?.getAttribute("aria-label") ?? null;
}

/** Every screen element in the navigator, also those sliding in or out. */
function allScreens(): string[] {
  const nav = document.querySelector("ulvo-app")?.shadowRoot?.querySelector("ulvo-navigator");
  return nav ? [...nav.children].map((s) => s.localName) : [];
}

async function serviceWorkerReady(): Promise<boolean> {
  await navigator.serviceWorker.ready;
  return navigator.serviceWorker.controller !== null;
}

// ---------------------------------------------------------------- the suite

export function engineSuite(name: string, launch: () => Promise<EnginePage>): void {
  describe(name, () => {
    let server: AppServer;
    let page: EnginePage;
    const alpha = account("alpha", 20);
    const beta = account("beta", 10);
    const scanned = account("Talvern AI:scan@example.com", 20);

    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const find = (query: RoleQuery) => page.evaluate(findByRole, query);
    const stack = () => page.evaluate(screenStack, "ulvo-navigator");

    /** Waits until the stack is `screens` and no screen is still sliding in or out. */
    const settled = (screens: string[], ms?: number) =>
      waitUntil(
        `the screens ${screens.join(", ")}`,
        async () =>
          (await stack()).join() === screens.join() &&
          (await page.evaluate(allScreens, null)).join() === screens.join(),
        ms,
      );

    async function waitUntil<T>(
      what: string,
      probe: () => Promise<T | undefined | false>,
      ms = 5000,
    ): Promise<T> {
      const end = Date.now() + ms;
      for (;;) {
        const value = await probe();
        if (value !== undefined && value !== false) return value;
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await sleep(50);
      }
    }

    const waitFor = (query: RoleQuery, ms?: number): Promise<Found> =>
      waitUntil(JSON.stringify(query), async () => (await find(query))[0], ms);

    const waitGone = (query: RoleQuery) =>
      waitUntil(`no ${JSON.stringify(query)}`, async () => (await find(query)).length === 0);

    /**
     * Taps the first match once the page has stopped moving: screens, the drawer,
     * dialogs and menus slide or grow in, and a tap during that can land beside
     * the target (a menu's items are clipped while it opens).
     */
    async function tap(query: RoleQuery): Promise<void> {
      let last = await waitFor(query);
      let quiet = 0;
      const end = Date.now() + 3000;
      for (;;) {
        await sleep(100);
        const now = (await find(query))[0];
        if (!now) {
          last = await waitFor(query);
          quiet = 0;
          continue;
        }
        const still = Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5;
        const inView = await page.evaluate(
          (p: { x: number; y: number }) =>
            p.x >= 0 && p.y >= 0 && p.x < innerWidth && p.y < innerHeight,
          now,
        );
        quiet = still && inView && !(await page.evaluate(animating, null)) ? quiet + 1 : 0;
        // Quiet for two looks in a row: a menu or screen may start to move a moment after it appears.
        if (quiet >= 2 || (inView && Date.now() > end)) {
          await page.click(now.x, now.y);
          return;
        }
        last = now;
      }
    }

    /** Waits for the start screen a person sees, then listens to the new document. */
    async function started(): Promise<void> {
      await waitFor({ role: "heading", name: "ULVO Authenticator", exact: true }, 10_000);
      await page.evaluate(listen, null);
    }

    async function load(): Promise<void> {
      await page.goto(server.url);
      await started();
    }

    /** Waits until the current period has at least 3 s on either side left. */
    async function awayFromBoundary(): Promise<void> {
      const into = Date.now() % 30_000;
      if (into < 2_000) await sleep(2_000 - into);
      else if (into > 27_000) await sleep(32_000 - into);
    }

    async function expectCodeShown(a: Account): Promise<void> {
      await awayFromBoundary();
      const code = expectedCode(a.key, Date.now());
      await waitFor({ role: "button", name: `${a.label}: ${spaced(code)}`, exact: true });
    }

    async function typeInto(field: string, text: string): Promise<void> {
      await tap({ role: "textbox", name: field, exact: true });
      await waitUntil(
        `the focus in ${field}`,
        async () => (await page.evaluate(focusedLabel, null)) === field,
      );
      await page.type(text);
      let value: string | null = null;
      await waitUntil(`"${text}" in ${field}`, async () => {
        value = await page.evaluate(fieldValue, field);
        return value === text;
      }).catch((e: Error) => {
        throw new Error(`${e.message}: it holds "${value}"`);
      });
    }

    async function addByHand(a: Account): Promise<void> {
      await tap({ role: "button", name: "Add an account" });
      await tap({ role: "menuitem", name: "Enter a setup key" });
      await typeInto("Entrez votre username", a.label);
      await typeInto("Enter your auth code", a.secret);
      await tap({ role: "button", name: "Submit", exact: true });
      await waitGone({ role: "dialog", name: "Add your Authenticator code" });
    }

    const label = (a: Account) => `Talvern AI : ${a.label}`;
    const manual = (a: Account): Account => ({ ...a, label: label(a) });

    beforeAll(async () => {
      server = await serveApp();
      page = await launch();
    });

    afterAll(async () => {
      await page?.close();
      await server?.close();
    });

    afterEach(async () => {
      const seen = await page.evaluate(takeProblems, null);
      expect(seen.problems, "uncaught errors and CSP violations in the page").toEqual([]);
      expect(server.reports, "CSP violation reports").toEqual([]);
    });

    test("starts on the invitation; a violation would be seen", async () => {
      await load();
      await waitFor({ role: "heading", name: "Accounts", exact: true });
      await waitFor({ role: "button", name: "Scan your QR code", exact: true });
      expect(await stack()).toEqual(["ulvo-home-page"]);
      expect(await find({ role: "listitem" })).toEqual([]);

      // Both channels work: a style attribute the policy forbids is reported in
      // the page and to the server.
      await page.evaluate(() => {
        const probe = document.createElement("div");
        probe.setAttribute("style", "color: red");
        document.body.append(probe);
        probe.remove();
      }, null);
      await waitUntil("the report", () => Promise.resolve(server.reports.length > 0));
      const seen = await page.evaluate(takeProblems, null);
      expect(seen.problems.join("\n")).toMatch(/csp: style-src-attr/);
      server.reports.splice(0);
    });

    test("typed accounts show the codes node:crypto computes", async () => {
      await addByHand(alpha);
      await expectCodeShown(manual(alpha));
      await addByHand(beta);
      await expectCodeShown(manual(beta));
      const rows = (await find({ role: "button", name: "Talvern AI : " })).filter((b) =>
        b.name.startsWith("Talvern AI : "),
      );
      expect(rows.map((b) => b.name.split(":")[1])).toEqual([" alpha", " beta"]);
    });

    test("a reload keeps the accounts, the secrets enciphered at rest", async () => {
      await page.reload();
      await started();
      await expectCodeShown(manual(alpha));
      await expectCodeShown(manual(beta));
      const data = await page.evaluate(storedData, null);
      expect(data.records).toBeGreaterThanOrEqual(2);
      for (const a of [alpha, beta]) {
        const hex = a.key.toString("hex");
        expect(data.strings.filter((s) => s.includes(a.secret))).toEqual([]);
        expect(data.hex.filter((h) => h.includes(hex))).toEqual([]);
      }
    });

    test("a tap on a row and the copy button put the code on the clipboard", async () => {
      for (const [a, how] of [
        [alpha, "row"],
        [beta, "copy button"],
      ] as const) {
        await awayFromBoundary();
        const code = expectedCode(a.key, Date.now());
        await tap(
          how === "row"
            ? { role: "button", name: `${label(a)}: ${spaced(code)}`, exact: true }
            : { role: "button", name: `Copy the code of ${label(a)}`, exact: true },
        );
        await waitUntil(`${code} on the clipboard`, async () => (await page.clipboard()) === code);
        if (how === "copy button") {
          await waitUntil("the message", async () =>
            (await page.evaluate(statusMessages, null)).includes("Code OTP copié"),
          );
        }
      }
    });

    test("a long press asks, and OK removes the account", async () => {
      const row = await waitFor({ role: "button", name: `${label(beta)}: `, exact: false });
      await page.hold(row.x, row.y, 900);
      await waitFor({ role: "alertdialog" });
      await tap({ role: "button", name: "OK", exact: true });
      await waitGone({ role: "button", name: `${label(beta)}: ` });
      await waitUntil("the message", async () =>
        (await page.evaluate(statusMessages, null)).includes("Code d'uthentification supprimé"),
      );
      await expectCodeShown(manual(alpha));
    });

    test("the drawer opens its three screens, and back returns to it", async () => {
      const drawer: RoleQuery = { role: "dialog", name: "Navigation menu", exact: true };
      await tap({ role: "button", name: "Open navigation menu", exact: true });
      await waitFor(drawer);
      for (const [entry, screen] of [
        ["How it works", "ulvo-howitworks-page"],
        ["About", "ulvo-about-page"],
        ["Send Feedback", "ulvo-feedback-page"],
      ] as const) {
        await tap({ role: "button", name: entry, exact: true, within: drawer });
        await settled(["ulvo-home-page", screen]);
        // How it works has no back control of its own: the system's back action.
        if (entry === "How it works") await page.back();
        else await tap({ role: "button", name: "Back", exact: true });
        await waitUntil(
          `the home screen alone after ${entry}`,
          async () => (await stack()).join() === "ulvo-home-page",
        );
        await waitFor(drawer);
      }
      await tap({ role: "button", name: "Settings", exact: true, within: drawer });
      await sleep(300);
      expect(await stack()).toEqual(["ulvo-home-page"]);
      await waitFor(drawer);
    });

    test("sending the feedback mail leaves the app and the typed text where they are", async () => {
      const before = await page.url();
      const windows = await page.windowCount();
      const drawer: RoleQuery = { role: "dialog", name: "Navigation menu", exact: true };
      if ((await find(drawer)).length === 0)
        await tap({ role: "button", name: "Open navigation menu", exact: true });
      await tap({ role: "button", name: "Send Feedback", exact: true, within: drawer });
      await settled(["ulvo-home-page", "ulvo-feedback-page"]);
      await typeInto("Your message", "Bonjour & merci");
      await tap({ role: "button", name: "Send email", exact: true });
      await sleep(1500);
      expect(await page.url()).toBe(before);
      expect(await page.windowCount()).toBe(windows);
      expect(await stack()).toEqual(["ulvo-home-page", "ulvo-feedback-page"]);
      expect(await page.evaluate(fieldValue, "Your message")).toBe("Bonjour & merci");
      // The browser took the URI without a word: the page cannot tell it failed.
      expect(await page.evaluate(statusMessages, null)).toEqual([]);
      // The listeners are still those of the app's document: it was never replaced.
      expect((await page.evaluate(takeProblems, null)).problems).toEqual([]);
      await tap({ role: "button", name: "Back", exact: true });
      await settled(["ulvo-home-page"]);
    });

    test("the QR screen reads an enrolment code from the camera and enrols it", async () => {
      await load();
      const uri = `ulvoauth://totp/${encodeURIComponent(scanned.label)}?secret=${scanned.secret}&issuer=Talvern%20AI`;
      const { modules } = QRCode.create(uri, { errorCorrectionLevel: "M" });
      const bits = Array.from(modules.data, (b) => (b ? "1" : "0")).join("");
      await page.evaluate(feedCamera, { size: modules.size, bits });
      await tap({ role: "button", name: "Add an account" });
      await tap({ role: "menuitem", name: "Scan a QR Code" });
      // The QR screen may come and go quickly: seen once in the navigator is enough.
      let screens: string[] = [];
      await waitUntil("the QR screen", async () => {
        screens = await page.evaluate(allScreens, null);
        return (
          screens.includes("ulvo-qr-code-page") ||
          screens.join() === "ulvo-home-page,ulvo-home-page"
        );
      }).catch((e: Error) => {
        throw new Error(`${e.message}: the navigator holds ${screens.join(", ")}`);
      });
      await settled(["ulvo-home-page"], 15_000);
      await expectCodeShown(scanned);
      await expectCodeShown(manual(alpha));
    });

    test("the service worker starts the app with the server stopped", async () => {
      await waitUntil(
        "a controlling service worker",
        async () => {
          if (await page.evaluate(serviceWorkerReady, null)) return true;
          await page.reload();
          await started();
          return false;
        },
        15_000,
      );
      await server.pause();
      try {
        await page.reload();
        await started();
        await expectCodeShown(scanned);
        await expectCodeShown(manual(alpha));
      } finally {
        await server.resume();
      }
    });
  });
}
