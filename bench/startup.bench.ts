// Start-up and steady state of the built app measured as an outsider would,
// against a framework-free floor page (bench/floor) that reads the same storage.
//
// Both are built and served by one small gzip static server (Cache-Control: no-cache,
// ETag revalidation), the app and the floor on two ports, so that the app's service
// worker never answers for the floor. A persistent Chromium profile holds 20 accounts
// typed into the app's key dialog; the floor's database holds the same labels and
// secrets in the same layout. Each visit is a new tab at CPU ×1 or ×4:
//   cold  the HTTP cache, the service worker's registration and caches of the origin
//         cleared through CDP first (the page checks that no worker controls it)
//   warm  right after the cold visit: HTTP cache revalidated, the app's worker in control
// Time: navigation start to the first painted code text. An init script (before any
// page script) watches the document and every shadow root as it is attached with a
// MutationObserver; at the first "ddd ddd" text it waits one animation frame, then
// a MessageChannel message (delivered after that frame's paint) gives the time. The
// code counts only if it equals the row's current code computed with node:crypto.
// Steady state: 1,000 accounts, main-thread time per second, tap to clipboard, JS heap.
// Scan: a first visit with a fake camera that shows an enrolment code from its first
// frame; one second after the page's load event, a tap on "Scan your QR code", and the
// time from the tap to the first decoded code (the QR screen's console line).
// Informational: nothing here fails on a time.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from "playwright";
import { PHONE } from "../testing/phone.ts";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";
import {
  accountRecords,
  addAccountByHand,
  base32,
  expectedCode,
  seedPlainAccounts,
} from "../testing/driver/index.ts";
import { SECURITY_HEADERS } from "../settings/headers.ts";
import { startGzipServer, type GzipServer } from "./gzipServer.ts";
import { fmt, median } from "./browser.ts";
import { launchWithCamera, removeVideos, writeCameraVideo } from "../testing/camera.ts";

/**
 * STARTUP_ACCOUNTS=n,m,...: how many accounts, one profile each (0, 20 and 2,000 unless
 * told). Up to 50 they are typed into the app's key dialog; more are stored directly in
 * the app's layout, as for the floor. With none, the first screen is the invitation.
 */
const COUNTS = (process.env["STARTUP_ACCOUNTS"] ?? "0,20,2000")
  .split(",")
  .map((n) => Math.max(0, Number(n)));
/** The parts that need rows (the first render, the bytes) use this many. */
const ROW_ACCOUNTS = 20;
const TYPED_LIMIT = 50;
const ROUNDS = Math.max(1, Number(process.env["STARTUP_ROUNDS"] ?? 7));
const RATES = [1, 4] as const;
const STEADY_ACCOUNTS = 1_000;
const STEADY_WINDOWS = 4;
const STEADY_WINDOW_MS = 3_000;
const TAPS = 7;
/** Launches per target for the tap on the scan button → first decoded code. */
const SCAN_LAUNCHES = Math.max(7, ROUNDS);
/** Which parts run: STARTUP_PARTS=start,rows,steady,scan (all by default). */
const PARTS = new Set((process.env["STARTUP_PARTS"] ?? "start,rows,steady,scan").split(","));
const KEEP_NAMES = "globalThis.__name ??= (fn) => fn;";
/**
 * STARTUP_BASELINE=dir: an earlier build of the app (a `vite build --outDir dir`), measured
 * in the same rounds as a third target, so that a change is judged by paired ratios.
 */
const BASELINE = process.env["STARTUP_BASELINE"];
/**
 * STARTUP_BLOCK_SW=1: the app's worker script refused (the baseline's is not), so that no
 * worker installs or precaches: with the same build as the baseline, what the worker costs a
 * cold start. Playwright's interception turns the HTTP cache off: warm figures do not count.
 */
const BLOCK_SW = process.env["STARTUP_BLOCK_SW"] === "1";

type Target = "app" | "floor" | "base";

interface Account {
  label: string;
  secret: string;
  key: Buffer;
}

/** What the init script leaves in window.__bench. */
interface Watch {
  /** What counts as the first screen: a code, or (with no accounts) the invitation. */
  want: "code" | "invitation";
  /** The app's database first asked for (its list of databases, or an open). */
  dbAskedAt?: number;
  /** Its first open answered. */
  dbAnsweredAt?: number;
  /** The first transaction reading the accounts completed. */
  readDoneAt?: number;
  code?: string;
  label?: string;
  wall?: number;
  seenAt?: number;
  frameAt?: number;
  paintedAt?: number;
  rows?: number;
  redraws: { at: number; rows: number }[];
  taps: number[];
  copies: number[];
}

/**
 * Runs in every page before its own scripts. Marks (performance.mark, visible in a
 * trace) the task that first shows a code and every later redraw of the code rows.
 */
function watchCodes(want: "code" | "invitation"): void {
  const CODE = want === "code" ? /^\d{3} \d{3}$/ : /^\s*Scan your QR code\s*$/;
  const state: Watch = { want, redraws: [], taps: [], copies: [] };
  (window as unknown as { __bench: Watch }).__bench = state;
  // Where the time goes: the database asked for, answered, and read.
  const DATABASE = "ulvo-authenticator";
  const asked = () => (state.dbAskedAt ??= performance.now());
  const list = IDBFactory.prototype.databases;
  if (list) {
    IDBFactory.prototype.databases = function (this: IDBFactory) {
      asked();
      return list.call(this);
    };
  }
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    const request = version === undefined ? open.call(this, name) : open.call(this, name, version);
    if (name === DATABASE) {
      asked();
      request.addEventListener("success", () => (state.dbAnsweredAt ??= performance.now()));
    }
    return request;
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    stores: string | string[],
    mode?: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ) {
    const tx = transaction.call(this, stores, mode, options);
    const names = typeof stores === "string" ? [stores] : [...stores];
    if (this.name === DATABASE && names.includes("keys") && names.includes("accounts")) {
      tx.addEventListener("complete", () => (state.readDoneAt ??= performance.now()));
    }
    return tx;
  } as typeof transaction;
  const rowsOf = (node: Node): number => {
    const li = node.parentElement?.closest("li");
    return li?.parentElement?.querySelectorAll(":scope > li").length ?? 0;
  };
  const findCode = (node: Node): Text | undefined => {
    if (node.nodeType === Node.TEXT_NODE) {
      return CODE.test((node as Text).data) ? (node as Text) : undefined;
    }
    if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) {
      return undefined;
    }
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      if (CODE.test((text as Text).data)) return text as Text;
    }
    return undefined;
  };
  const observer = new MutationObserver((records) => {
    const now = performance.now();
    if (state.seenAt === undefined) {
      for (const record of records) {
        const nodes = record.type === "childList" ? [...record.addedNodes] : [record.target];
        for (const node of nodes) {
          const text = findCode(node);
          if (!text) continue;
          state.seenAt = now;
          state.wall = Date.now();
          state.code = text.data;
          state.label =
            text.parentElement?.closest("li")?.querySelector(".label")?.textContent?.trim() ?? "";
          state.rows = rowsOf(text);
          performance.mark("bench-first-code");
          requestAnimationFrame(() => {
            state.frameAt = performance.now();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              state.paintedAt = performance.now();
              channel.port1.close();
              console.debug("bench-first-code");
            };
            channel.port2.postMessage(null);
          });
          return;
        }
      }
      return;
    }
    const liOf = (node: Node) =>
      (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement)?.closest("li");
    let li: Element | null | undefined;
    for (const record of records) {
      li = liOf(record.target) ?? [...record.addedNodes].map(liOf).find(Boolean);
      if (li) break;
    }
    if (!li) return;
    state.redraws.push({
      at: now,
      rows: li.parentElement?.querySelectorAll(":scope > li").length ?? 0,
    });
    performance.mark("bench-redraw");
  });
  const options = {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["style"],
  };
  observer.observe(document, options);
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    observer.observe(root, options);
    return root;
  };
  // Tap to clipboard: the touch's event time and the moment the copy has resolved.
  addEventListener("touchstart", (event) => state.taps.push(event.timeStamp), { capture: true });
  const clipboard = navigator.clipboard;
  if (clipboard) {
    const write = clipboard.writeText.bind(clipboard);
    clipboard.writeText = (text: string) =>
      write(text).then(() => {
        state.copies.push(performance.now());
      });
  }
}

const watchScript = (count: number) =>
  `${KEEP_NAMES}(${watchCodes.toString()})(${JSON.stringify(count === 0 ? "invitation" : "code")});`;

function machineLoad(): string {
  const [one, five] = loadavg();
  return `load average ${fmt(one!, 1)} (5 min ${fmt(five!, 1)}) on ${availableParallelism()} cores`;
}

const range = (values: number[], digits = 0) =>
  `${fmt(median(values), digits)} (${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)})`;

const kb = (bytes: number) => `${fmt(bytes / 1024, 1)} KiB`;

// ---------------------------------------------------------------------------
// Build and serve

interface Served {
  app: GzipServer;
  floor: GzipServer;
  base: GzipServer | undefined;
  close(): Promise<void>;
}

async function buildAndServe(): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), "ulvo-startup-"));
  try {
    await build({
      configFile: new URL("../vite.config.ts", import.meta.url).pathname,
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
    await build({
      configFile: false,
      root: new URL("./floor/", import.meta.url).pathname,
      base: "./",
      logLevel: "error",
      build: {
        outDir: join(outDir, "floor"),
        emptyOutDir: true,
        target: "es2023",
        assetsInlineLimit: 0,
        rollupOptions: {
          input: {
            index: new URL("./floor/index.html", import.meta.url).pathname,
            scan: new URL("./floor/scan.html", import.meta.url).pathname,
          },
        },
      },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  const app = await startGzipServer(outDir, SECURITY_HEADERS);
  const floor = await startGzipServer(outDir);
  const base = BASELINE ? await startGzipServer(BASELINE, SECURITY_HEADERS) : undefined;
  return {
    app,
    floor,
    base,
    async close() {
      await app.close();
      await floor.close();
      await base?.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------
// Accounts

function makeAccounts(count: number, prefix: string): Account[] {
  return Array.from({ length: count }, (_, i) => {
    const key = randomBytes(20);
    return { label: `${prefix} ${String(i + 1).padStart(4, "0")}`, secret: base32(key), key };
  });
}

/** The labels as the app stored them, from its database, in insertion order. */
async function storedLabels(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("ulvo-authenticator");
        open.onerror = () => reject(new Error("open failed"));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("accounts");
          const keys = tx.objectStore("accounts").getAllKeys();
          const all = tx.objectStore("accounts").getAll();
          tx.oncomplete = () => {
            db.close();
            const records = all.result as { seq: number; data?: unknown }[];
            if (!records.every((r) => r.data !== undefined)) reject(new Error("not enciphered"));
            resolve(
              keys.result
                .map((key, i) => ({ key: key as string, seq: records[i]!.seq }))
                .sort((a, b) => a.seq - b.seq)
                .map((entry) => entry.key),
            );
          };
        };
      }),
  );
}

/** Stores accounts in the floor's origin in the app's layout, as the app itself would. */
async function seedFloor(page: Page, accounts: Account[]): Promise<void> {
  await page.evaluate(
    async (list) => {
      const request = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(new Error(String(req.error)));
        });
      const opening = indexedDB.open("ulvo-authenticator", 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore("accounts");
        opening.result.createObjectStore("keys");
      };
      const db = await request(opening);
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const encoder = new TextEncoder();
      const records = await Promise.all(
        list.map(async ({ label, secret }, seq) => {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await crypto.subtle.encrypt(
            { name: "AES-GCM", iv, additionalData: encoder.encode(label) },
            key,
            encoder.encode(secret),
          );
          return { label, record: { seq, iv, data } };
        }),
      );
      const tx = db.transaction(["accounts", "keys"], "readwrite");
      tx.objectStore("keys").put(key, "accounts");
      for (const { label, record } of records) tx.objectStore("accounts").put(record, label);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onabort = () => reject(new Error(String(tx.error)));
      });
      db.close();
    },
    accounts.map(({ label, secret }) => ({ label, secret })),
  );
}

// ---------------------------------------------------------------------------
// One visit

interface Visit {
  ms: number;
  /** ms from navigation: the database asked for, answered, its accounts read. */
  dbAsked: number;
  dbAnswered: number;
  readDone: number;
  /** Main-thread task time from navigation to the first code (CDP TaskDuration). */
  busyMs: number;
  /** The rAF callback of the painting frame (the frame starts; its paint follows). */
  frameMs: number;
  valid: boolean;
  why: string;
  controlled: boolean;
  loopMs: number;
  bytesBefore: number;
  bytesPage: number;
  bytesServer: number;
}

const problems: string[] = [];
/** Servers whose worker script the browser is refused (STARTUP_BLOCK_SW). */
const workerRefused = new Set<GzipServer>();

async function clearForCold(cdp: CDPSession, origin: string): Promise<void> {
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Storage.clearDataForOrigin", {
    origin,
    storageTypes: "service_workers,cache_storage",
  });
}

async function visit(
  context: BrowserContext,
  server: GzipServer,
  url: string,
  rate: number,
  cold: boolean,
  accounts: Map<string, Account>,
  settle: boolean,
): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send("Network.enable");
    if (cold) await clearForCold(cdp, new URL(url).origin);
    const finished: { at: number; bytes: number }[] = [];
    let documentAt = Number.NaN;
    cdp.on("Network.requestWillBeSent", (event) => {
      if (event.type === "Document" && Number.isNaN(documentAt)) documentAt = event.timestamp;
    });
    cdp.on("Network.loadingFinished", (event) =>
      finished.push({ at: event.timestamp, bytes: event.encodedDataLength }),
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await cdp.send("Performance.enable");
    const busyBefore = (await metrics(cdp))["TaskDuration"] ?? 0;
    const serverBefore = server.bytesSent();
    const shown = page.waitForEvent("console", {
      predicate: (message) => message.text() === "bench-first-code",
      timeout: 60_000,
    });
    await page.goto(url, { waitUntil: "commit" });
    await shown;
    const busyAfter = (await metrics(cdp))["TaskDuration"] ?? 0;
    const seen = await page.evaluate(() => {
      const state = (window as unknown as { __bench: Watch }).__bench;
      const t0 = performance.now();
      let x = 0;
      for (let i = 0; i < 3_000_000; i++) x = (x * 31 + i) | 0;
      const loopMs = performance.now() - t0 + (x === 0.5 ? 1 : 0);
      return { ...state, loopMs, controlled: navigator.serviceWorker?.controller != null };
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const account = accounts.get(seen.label ?? "");
    const expected = account ? expectedCode(account.key, seen.wall!) : "";
    const shownCode = (seen.code ?? "").replace(" ", "");
    // With no accounts the first screen is the invitation, which has no code to check.
    const valid = seen.want === "invitation" || (account !== undefined && shownCode === expected);
    const why = account
      ? `"${seen.code}" for ${account.label}, expected ${expected}`
      : `code "${seen.code}" in a row labelled "${seen.label}" that is not a stored account`;
    if (settle) {
      // The rest of the first visit: the worker's install and precache, until the
      // server has been quiet for a second.
      if (url === server.url && !workerRefused.has(server)) {
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
      }
      await server.idle(600);
    }
    const firstCodeTs = documentAt + seen.paintedAt! / 1000;
    return {
      ms: seen.paintedAt!,
      dbAsked: seen.dbAskedAt ?? Number.NaN,
      dbAnswered: seen.dbAnsweredAt ?? Number.NaN,
      readDone: seen.readDoneAt ?? Number.NaN,
      busyMs: (busyAfter - (busyAfter >= busyBefore ? busyBefore : 0)) * 1000,
      frameMs: seen.frameAt!,
      valid,
      why,
      controlled: seen.controlled,
      loopMs: seen.loopMs,
      bytesBefore: finished.filter((f) => f.at <= firstCodeTs).reduce((s, f) => s + f.bytes, 0),
      bytesPage: finished.reduce((s, f) => s + f.bytes, 0),
      bytesServer: server.bytesSent() - serverBefore,
    };
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

// ---------------------------------------------------------------------------
// First render against a steady redraw, from a trace

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** A main-thread task, by its name in the trace (it changed between Chromium versions). */
const TASKS = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

const CHECKPOINT = "BlinkScheduler_PerformMicrotaskCheckpoint";

const RENDERING = new Set([
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "UpdateLayer",
  "Commit",
]);

/**
 * For each mark: the main-thread task that holds it (the script that put the rows
 * in, the HMAC and the DOM work), plus the style, layout and paint work of the next
 * frame up to its commit. In ms.
 */
function costAt(events: TraceEvent[], markName: string, after = 0): number[] {
  const marks = events.filter(
    (e) => e.name === markName && e.cat.includes("user_timing") && e.ts >= after,
  );
  const out: number[] = [];
  for (const mark of marks) {
    const thread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid);
    // The outermost task or microtask checkpoint around the mark: the app's rows are
    // put in by microtasks, which Chromium traces as a checkpoint just after the task.
    const around = thread.filter(
      (e) =>
        e.ph === "X" &&
        (TASKS.has(e.name) || e.name === CHECKPOINT) &&
        e.ts <= mark.ts &&
        e.ts + (e.dur ?? 0) >= mark.ts,
    );
    const task = around.sort((x, y) => (y.dur ?? 0) - (x.dur ?? 0))[0];
    if (!task) continue;
    let script = task.dur!;
    if (task.name === CHECKPOINT) {
      const before = thread.find(
        (e) =>
          e.ph === "X" &&
          TASKS.has(e.name) &&
          e.ts + (e.dur ?? 0) <= task.ts &&
          task.ts - (e.ts + (e.dur ?? 0)) < 1_000,
      );
      script += before?.dur ?? 0;
    }
    const end = task.ts + task.dur!;
    let rendering = 0;
    for (const e of thread) {
      if (e.ph !== "X" || e.ts < end || !RENDERING.has(e.name) || e.ts > end + 200_000) continue;
      rendering += e.dur ?? 0;
      if (e.name === "Commit") break;
    }
    out.push((script + rendering) / 1000);
  }
  return out;
}

async function traced(cdp: CDPSession, body: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (data) =>
    events.push(...(data.value as unknown as TraceEvent[])),
  );
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    categories: "toplevel,devtools.timeline,blink.user_timing",
    transferMode: "ReportEvents",
  });
  await body();
  await cdp.send("Tracing.end");
  await done;
  return events.sort((a, b) => a.ts - b.ts);
}

interface RowCost {
  first: number;
  firstRows: number;
  redraw: number[];
  redrawRows: number;
}

async function rowCosts(
  context: BrowserContext,
  origin: string,
  url: string,
  rate: number,
): Promise<RowCost> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await clearForCold(cdp, origin);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    let first: number[] = [];
    let redraw: number[] = [];
    const shown = page.waitForEvent("console", {
      predicate: (message) => message.text() === "bench-first-code",
      timeout: 60_000,
    });
    const events = await traced(cdp, async () => {
      await page.goto(url, { waitUntil: "commit" });
      await shown;
      await page.waitForTimeout(6_000);
    });
    // Redraws start counting 1.2 s after the first code, past the start-up's own updates.
    const firstMark = events.find((e) => e.name === "bench-first-code");
    first = costAt(events, "bench-first-code");
    redraw = costAt(events, "bench-redraw", (firstMark?.ts ?? 0) + 1_200_000);
    const state = await page.evaluate(() => (window as unknown as { __bench: Watch }).__bench);
    const rows = state.redraws
      .filter((r) => r.at > (state.seenAt ?? 0) + 1_200)
      .map((r) => r.rows)
      .filter((n) => n > 0);
    return {
      first: first[0] ?? Number.NaN,
      firstRows: state.rows ?? 0,
      redraw,
      redrawRows: rows.length ? median(rows) : 0,
    };
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

// ---------------------------------------------------------------------------
// Steady state

interface Steady {
  mainPerSecond: number[];
  scriptPerSecond: number[];
  stylePerSecond: number[];
  tap: number[];
  tapsCopied: number;
  heapMiB: number;
  rows: number;
}

interface SteadyPage {
  target: Target;
  page: Page;
  cdp: CDPSession;
  result: Steady;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** One measuring window of main-thread time on a page left alone with its tick. */
async function steadyWindow(s: SteadyPage): Promise<void> {
  const before = await metrics(s.cdp);
  await s.page.waitForTimeout(STEADY_WINDOW_MS);
  const after = await metrics(s.cdp);
  const seconds = after["Timestamp"]! - before["Timestamp"]!;
  const perSecond = (name: string) => ((after[name]! - before[name]!) / seconds) * 1000;
  s.result.mainPerSecond.push(perSecond("TaskDuration"));
  s.result.scriptPerSecond.push(perSecond("ScriptDuration"));
  s.result.stylePerSecond.push(perSecond("RecalcStyleDuration") + perSecond("LayoutDuration"));
}

/** A tap on a row in view: touch to resolved clipboard write, checked against node:crypto. */
async function steadyTap(s: SteadyPage, i: number, accounts: Map<string, Account>): Promise<void> {
  const { page } = s;
  const labels = page.locator("li .label");
  const label = labels.nth(1 + (i % Math.max(1, Math.min(s.result.rows - 1, 6))));
  const text = (await label.textContent())?.trim() ?? "";
  const box = await label.boundingBox();
  if (!box) return;
  await page.evaluate(() => {
    const state = (window as unknown as { __bench: Watch }).__bench;
    state.taps = [];
    state.copies = [];
  });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    () => (window as unknown as { __bench: Watch }).__bench.copies.length > 0,
    undefined,
    { timeout: 5_000 },
  );
  const state = await page.evaluate(() => (window as unknown as { __bench: Watch }).__bench);
  const clip = await page.evaluate(() => navigator.clipboard.readText());
  const account = accounts.get(text);
  if (account && clip.replace(/\D/g, "") === expectedCode(account.key, Date.now())) {
    s.result.tapsCopied++;
  }
  s.result.tap.push(state.copies[0]! - state.taps[0]!);
}

async function openSteady(
  browser: Browser,
  served: Served,
  target: Target,
  accounts: Account[],
): Promise<SteadyPage> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  const origin = (target === "app" ? served.app : served.floor).url;
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(origin).origin,
  });
  await context.addInitScript({ content: watchScript(STEADY_ACCOUNTS) });
  const page = await context.newPage();
  if (target === "app") {
    await page.goto(origin);
    await seedPlainAccounts(
      page,
      accounts.map(({ label, secret }) => ({ label, value: secret })),
    );
    // The app enciphers the plain records in place, one durable transaction each; wait
    // until it has done them all, or the windows below would measure that work.
    const deadline = Date.now() + 120_000;
    for (;;) {
      const records = await accountRecords(page);
      if (records.length === accounts.length && records.every((r) => r.enciphered)) break;
      if (Date.now() > deadline) throw new Error("the app did not encipher the seeded accounts");
      await page.waitForTimeout(500);
    }
    await page.reload();
  } else {
    await page.goto(`${origin}floor/none`).catch(() => undefined);
    await seedFloor(page, accounts);
    await page.goto(`${origin}floor/?steady`);
  }
  await page.locator("li .label").first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const rows = await page.locator("li .label").count();
  return {
    target,
    page,
    cdp,
    result: {
      mainPerSecond: [],
      scriptPerSecond: [],
      stylePerSecond: [],
      tap: [],
      tapsCopied: 0,
      heapMiB: 0,
      rows,
    },
  };
}

async function benchSteady(browser: Browser, served: Served): Promise<void> {
  const accounts = makeAccounts(STEADY_ACCOUNTS, "Talvern AI : account");
  const byLabel = new Map(accounts.map((a) => [a.label, a]));
  const pages = [
    await openSteady(browser, served, "app", accounts),
    await openSteady(browser, served, "floor", accounts),
  ];
  try {
    await pages[0]!.page.waitForTimeout(2_000);
    // Windows and taps alternate between the two pages, so that a busy spell of the
    // machine falls on both.
    for (let round = 0; round < STEADY_WINDOWS; round++) {
      for (const s of round % 2 ? [...pages].reverse() : pages) await steadyWindow(s);
    }
    for (let i = 0; i < TAPS; i++) {
      for (const s of i % 2 ? [...pages].reverse() : pages) {
        await steadyTap(s, i, byLabel);
        await s.page.waitForTimeout(200);
      }
    }
    for (const s of pages) {
      await s.cdp.send("HeapProfiler.enable");
      await s.cdp.send("HeapProfiler.collectGarbage");
      s.result.heapMiB = (await metrics(s.cdp))["JSHeapUsedSize"]! / 1024 / 1024;
    }
  } finally {
    for (const s of pages) await s.page.context().close();
  }
  console.log(
    `(d) steady state, ${STEADY_ACCOUNTS.toLocaleString("en-US")} accounts, CPU ×1, the app's own one-second tick ` +
      `(floor: ?steady mode); CDP Performance metrics over ${STEADY_WINDOWS} windows of ` +
      `${STEADY_WINDOW_MS / 1000} s per page, alternating; ${machineLoad()}`,
  );
  for (const { target, result: s } of pages) {
    console.log(
      `  ${target.padEnd(5)} main thread ${range(s.mainPerSecond, 1)} ms/s (script ${fmt(median(s.scriptPerSecond), 1)}, ` +
        `style + layout ${fmt(median(s.stylePerSecond), 1)} ms/s), ` +
        `tap → clipboard ${range(s.tap, 1)} ms of ${s.tap.length}, ` +
        `${s.tapsCopied}/${s.tap.length} copied the node:crypto code; JS heap after GC ${fmt(s.heapMiB, 2)} MiB; ${s.rows} rows drawn`,
    );
  }
  const [app, floor] = pages.map((p) => p.result) as [Steady, Steady];
  console.log(
    `  app / floor: main thread ${fmt(median(app.mainPerSecond) / median(floor.mainPerSecond))}×, ` +
      `tap ${fmt(median(app.tap) / median(floor.tap))}×, heap ${fmt(app.heapMiB / floor.heapMiB)}×`,
  );
}

// ---------------------------------------------------------------------------
// Scan: tap on "Scan your QR code" → first decoded code

/** Runs in the page before its scripts: the tap's time and the first decode's. */
function watchScan(): void {
  const state: { tapAt?: number; decodedAt?: number } = {};
  (window as unknown as { __scan: typeof state }).__scan = state;
  addEventListener(
    "pointerdown",
    (event) => {
      state.tapAt ??= event.timeStamp;
    },
    { capture: true },
  );
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (state.decodedAt === undefined && String(args[0]).startsWith("QR Code scanné")) {
      state.decodedAt = performance.now();
    }
    log(...args);
  };
}

const SCAN_TEXT =
  "otpauth://totp/Talvern%20AI:scan.bench%40example.org?secret=JBSWY3DPEHPK3PXP&issuer=Talvern%20AI";

/** One launch: a fresh browser and profile (a first visit, no accounts), as a user would. */
async function scanLaunch(url: string, video: string): Promise<number> {
  const camera = await launchWithCamera(video, { origin: new URL(url).origin });
  try {
    await camera.context.addInitScript({ content: `${KEEP_NAMES}(${watchScan.toString()})();` });
    const page = await camera.context.newPage();
    await page.goto(url, { waitUntil: "load" });
    const button = page.getByRole("button", { name: "Scan your QR code" });
    await button.waitFor();
    await page.waitForTimeout(1_000);
    await button.tap();
    await page.waitForFunction(
      () => (window as unknown as { __scan: { decodedAt?: number } }).__scan.decodedAt,
      undefined,
      { timeout: 20_000 },
    );
    const t = await page.evaluate(
      () => (window as unknown as { __scan: { tapAt: number; decodedAt: number } }).__scan,
    );
    return t.decodedAt - t.tapAt;
  } finally {
    await camera.close();
  }
}

async function benchScan(served: Served): Promise<void> {
  const video = writeCameraVideo({ seconds: 3, picture: { kind: "qr", text: SCAN_TEXT } });
  const targets: { name: Target; url: string }[] = [
    { name: "app", url: served.app.url },
    // Opens the same camera on a tap and decodes with the same decoder (bench/floor/scan.ts).
    { name: "floor", url: `${served.floor.url}floor/scan.html` },
  ];
  if (served.base) targets.push({ name: "base", url: served.base.url });
  const times = new Map<Target, number[]>(targets.map((t) => [t.name, []]));
  try {
    for (let i = 0; i < SCAN_LAUNCHES; i++) {
      for (const target of i % 2 ? [...targets].reverse() : targets) {
        times.get(target.name)!.push(await scanLaunch(target.url, video));
      }
    }
  } finally {
    removeVideos();
  }
  console.log(
    `(e) tap on "Scan your QR code" → first decoded code: a first visit (fresh profile, no accounts), ` +
      `fake camera (640×480, 15 fps) showing the code from its first frame, the tap one second after the ` +
      `load event, screen motion on; median (range) of ${SCAN_LAUNCHES} launches, interleaved; ${machineLoad()}`,
  );
  for (const { name } of targets) console.log(`  ${name.padEnd(5)} ${range(times.get(name)!)} ms`);
  console.log(
    `  app / floor ${fmt(median(times.get("app")!) / median(times.get("floor")!))}× (from the tap's pointerdown, timed in the page)`,
  );
  if (served.base) {
    console.log(`  app / baseline ${fmt(median(times.get("app")!) / median(times.get("base")!))}×`);
  }
}

// ---------------------------------------------------------------------------

/** A persistent profile whose app and floor origins hold `count` accounts, for `body`. */
async function withAccounts(
  served: Served,
  count: number,
  body: (context: BrowserContext, byLabel: Map<string, Account>) => Promise<void>,
): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), "ulvo-startup-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
    serviceWorkers: "allow",
  });
  context.on("weberror", (error) => problems.push(`uncaught: ${error.error().message}`));
  await context.addInitScript({ content: KEEP_NAMES });
  try {
    const appUrl = served.app.url;
    // The accounts typed into the app's key dialog (or stored), then the same labels and secrets
    // stored for the floor.
    const typed = makeAccounts(count, "Account");
    const setup = await context.newPage();
    if (count <= TYPED_LIMIT) {
      await setup.goto(appUrl);
      for (const account of typed) await addAccountByHand(setup, account.label, account.secret);
      await setup.waitForTimeout(500);
    } else {
      // A page of the origin that is not the app, so that nothing else opens the database.
      await setup.goto(`${appUrl}none`).catch(() => undefined);
      await seedFloor(setup, typed);
    }
    const labels = await storedLabels(setup);
    if (labels.length !== count) throw new Error(`the app stored ${labels.length} accounts`);
    const accounts = labels.map((label) => {
      const account = typed.find((a) => label.endsWith(a.label));
      if (!account) throw new Error(`unexpected stored label ${label}`);
      return { ...account, label };
    });
    await setup.goto(`${served.floor.url}floor/none`).catch(() => undefined);
    await seedFloor(setup, accounts);
    if (served.base) {
      // The earlier build reads the same layout: its origin gets the same records.
      await setup.goto(`${served.base.url}none`).catch(() => undefined);
      await seedFloor(setup, accounts);
    }
    await setup.close();
    if (BLOCK_SW) {
      workerRefused.add(served.app);
      await context.route(`${served.app.url}sw.js`, (route) => route.abort());
    }
    await context.addInitScript({ content: watchScript(count) });
    await body(context, new Map(accounts.map((a) => [a.label, a])));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const msOf = (list: Visit[], field: "dbAsked" | "dbAnswered" | "readDone" | "frameMs" | "busyMs") =>
  fmt(median(list.map((v) => v[field]).filter((x) => Number.isFinite(x))), 0);

async function benchStart(
  served: Served,
  context: BrowserContext,
  byLabel: Map<string, Account>,
  count: number,
): Promise<void> {
  const ACCOUNTS = count;
  const appUrl = served.app.url;
  const floorUrl = `${served.floor.url}floor/`;
  // (a) cold and warm, interleaved app/floor.
  type Key = `${Target} ${"cold" | "warm"} ${number}`;
  const visits = new Map<Key, Visit[]>();
  const add = (key: Key, v: Visit) => visits.set(key, [...(visits.get(key) ?? []), v]);
  const firstVisit: Record<Target, Visit | undefined> = {
    app: undefined,
    floor: undefined,
    base: undefined,
  };
  const targets: Target[] = served.base ? ["app", "floor", "base"] : ["app", "floor"];
  const serverOf = (target: Target) =>
    target === "app" ? served.app : target === "floor" ? served.floor : served.base!;
  const urlOf = (target: Target) =>
    target === "app" ? appUrl : target === "floor" ? floorUrl : served.base!.url;
  for (const rate of RATES) {
    for (let round = 0; round < ROUNDS; round++) {
      // Each round turns the order, so that no target always follows the same one.
      const shift = round % targets.length;
      const order = [...targets.slice(shift), ...targets.slice(0, shift)];
      if (round % 2) order.reverse();
      for (const target of order) {
        const server = serverOf(target);
        const url = urlOf(target);
        const cold = await visit(context, server, url, rate, true, byLabel, true);
        const warm = await visit(context, server, url, rate, false, byLabel, false);
        add(`${target} cold ${rate}`, cold);
        add(`${target} warm ${rate}`, warm);
        if (rate === 1 && round === 0) firstVisit[target] = cold;
      }
    }
  }

  console.log(
    `(a) navigation start → first painted ${ACCOUNTS === 0 ? "invitation" : "code"}, ${ACCOUNTS} accounts (${ACCOUNTS <= TYPED_LIMIT ? "typed into the app" : "stored in its layout"}), Chromium ` +
      `${context.browser()?.version() ?? ""}, 412×915 phone profile, gzip static server with no-cache; ` +
      `median (range) of ${ROUNDS} rounds, app and floor interleaved; ${machineLoad()}`,
  );
  const bad: string[] = [];
  for (const rate of RATES) {
    for (const mode of ["cold", "warm"] as const) {
      const app = visits.get(`app ${mode} ${rate}`)!;
      const floor = visits.get(`floor ${mode} ${rate}`)!;
      for (const v of [...app, ...floor]) if (!v.valid) bad.push(v.why);
      // A visit whose first code was wrong is no start-up: it is left out of the figures.
      const a = app.filter((v) => v.valid).map((v) => v.ms);
      const f = floor.filter((v) => v.valid).map((v) => v.ms);
      const control = (list: Visit[]) => list.filter((v) => v.controlled).length;
      console.log(
        `  CPU ×${rate} ${mode}: app ${range(a)} ms, floor ${range(f)} ms, app / floor ${fmt(median(a) / median(f))}×` +
          `  [worker in control: app ${control(app)}/${app.length}, floor ${control(floor)}/${floor.length}; ` +
          `valid codes ${[...app, ...floor].filter((v) => v.valid).length}/${app.length + floor.length}]`,
      );
      const where = (list: Visit[]) => {
        const valid = list.filter((v) => v.valid);
        return (
          `database asked ${msOf(valid, "dbAsked")}, answered ${msOf(valid, "dbAnswered")}, ` +
          `read ${msOf(valid, "readDone")}, first frame ${msOf(valid, "frameMs")}, ` +
          `painted ${fmt(median(valid.map((v) => v.ms)), 0)} ms; main thread busy ${msOf(valid, "busyMs")} ms before it`
        );
      };
      console.log(`      where the time goes (medians, ms from navigation): app ${where(app)}`);
      console.log(`                                                        floor ${where(floor)}`);
      const base = visits.get(`base ${mode} ${rate}`);
      if (base) {
        for (const v of base) if (!v.valid) bad.push(v.why);
        const b = base.filter((v) => v.valid).map((v) => v.ms);
        console.log(
          `      baseline build ${range(b)} ms, baseline / floor ${fmt(median(b) / median(f))}×, ` +
            `app / baseline ${fmt(median(a) / median(b))}×  [worker in control: ${control(base)}/${base.length}]`,
        );
      }
    }
  }
  if (BLOCK_SW) {
    console.log(
      "  (the app's service worker script was refused: no worker installed for it; the " +
        "interception turns the HTTP cache off and slows a worker's fetches: compare cold visits only)",
    );
  }
  for (const why of [...new Set(bad)].slice(0, 5))
    console.log(`  !!! not counted as a code: ${why}`);
  const loop = (rate: number) =>
    median(
      [...visits.entries()]
        .filter(([k]) => k.endsWith(` ${rate}`))
        .flatMap(([, v]) => v.map((x) => x.loopMs)),
    );
  console.log(
    `  throttling check: a fixed loop in the started page took ${fmt(loop(1), 1)} ms at ×1, ${fmt(loop(4), 1)} ms at ×4 ` +
      `(${fmt(loop(4) / loop(1), 1)}×)`,
  );

  console.log("(b) bytes (encoded, as transferred; first cold visit at CPU ×1)");
  for (const target of targets) {
    const v = firstVisit[target]!;
    console.log(
      `  ${target.padEnd(5)} before the first code ${kb(v.bytesBefore)} (page's CDP Network loadingFinished); ` +
        `whole first visit: page ${kb(v.bytesPage)}, server sent ${kb(v.bytesServer)} ` +
        `(all the origin's server sent for the visit, a service worker's precache included, until it was idle for 0.6 s)`,
    );
  }
  const coldBytes = (target: Target) =>
    median(visits.get(`${target} cold 4`)!.map((v) => v.bytesBefore));
  const warmBytes = (target: Target) =>
    median(visits.get(`${target} warm 4`)!.map((v) => v.bytesBefore));
  console.log(
    `  medians over all ×4 visits before the first code: app cold ${kb(coldBytes("app"))}, warm ${kb(warmBytes("app"))}; ` +
      `floor cold ${kb(coldBytes("floor"))}, warm ${kb(warmBytes("floor"))}` +
      (served.base
        ? `; baseline cold ${kb(coldBytes("base"))}, warm ${kb(warmBytes("base"))}`
        : ""),
  );
  const warmServer = (target: Target) =>
    median(visits.get(`${target} warm 4`)!.map((v) => v.bytesServer));
  console.log(
    `  the server's bytes for a warm ×4 visit (304 revalidations; none for what the worker serves): ` +
      `app ${kb(warmServer("app"))}, floor ${kb(warmServer("floor"))}`,
  );
}

async function benchRows(served: Served, context: BrowserContext): Promise<void> {
  const floorUrl = `${served.floor.url}floor/`;
  console.log(
    "(c) rows' first render against a steady redraw, from a CDP trace of one cold visit per target: the main-thread " +
      "task holding the injected observer's mark (where the rows went in) plus the next frame's style/layout/paint to its commit",
  );
  for (const rate of RATES) {
    for (const target of (served.base ? ["app", "floor", "base"] : ["app", "floor"]) as Target[]) {
      const origin = (
        target === "app" ? served.app : target === "floor" ? served.floor : served.base!
      ).url;
      // The floor redraws only in its steady mode (rows in view, a one-second tick).
      const url = target === "floor" ? `${floorUrl}?steady` : origin;
      const cost = await rowCosts(context, new URL(origin).origin, url, rate);
      const perFirst = cost.first / cost.firstRows;
      const perRedraw = median(cost.redraw) / cost.redrawRows;
      console.log(
        `  CPU ×${rate} ${target.padEnd(5)} first render ${fmt(cost.first, 1)} ms for ${cost.firstRows} rows ` +
          `(${fmt(perFirst, 2)} ms/row); steady redraw ${cost.redraw.length ? fmt(median(cost.redraw), 2) : "–"} ms ` +
          `median of ${cost.redraw.length} for ${cost.redrawRows} rows (${fmt(perRedraw, 3)} ms/row); ` +
          `first / steady per row ${fmt(perFirst / perRedraw, 1)}×`,
      );
    }
  }
}

export async function run(): Promise<void> {
  const started = Date.now();
  const served = await buildAndServe();
  try {
    for (const count of COUNTS) {
      if (!PARTS.has("start") && !(PARTS.has("rows") && count === ROW_ACCOUNTS)) continue;
      await withAccounts(served, count, async (context, byLabel) => {
        if (PARTS.has("start")) await benchStart(served, context, byLabel, count);
        if (PARTS.has("rows") && count === ROW_ACCOUNTS) await benchRows(served, context);
      });
    }
    if (PARTS.has("steady")) {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: QUIET_CHROMIUM_ARGS,
      });
      try {
        await benchSteady(browser, served);
      } finally {
        await browser.close();
      }
    }
    if (PARTS.has("scan")) await benchScan(served);
    for (const problem of [...new Set(problems)].slice(0, 10)) console.log(`  !!! ${problem}`);
    console.log(`  (startup bench took ${fmt((Date.now() - started) / 1000, 0)} s)`);
  } finally {
    await served.close();
  }
}
