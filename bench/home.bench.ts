// The home screen in headless Chromium, on the production build (served by Vite's
// preview server from a private build directory, so the shared dist/ is left alone):
// (a) one tick (reload plus redraw, until the frame is painted) with 1,000 accounts,
//     against computing the 1,000 codes alone, interleaved in one page;
// (b) cold start to the first code on screen with 20 accounts at CPU ×4, median of
//     five fresh browser contexts, and the JS loaded before that code, gzipped.
// Targets: tick ≤ 8 ms and ≤ 3× the codes; start ≤ 500 ms; start-up JS ≤ 40 KB gzip.
// Informational: nothing here fails on a time.
import { readdirSync, readFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright";
import { PHONE } from "../tools/phone.ts";
import { base32 } from "../testing/reference/base32.ts";
import { seedPlainAccounts } from "../testing/driver/storage.ts";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../tools/chromium.ts";
import { startBuiltServer, type BuiltServer } from "../tools/devServer.ts";
import { fmt, median } from "./browser.ts";
import type { MyHomePage } from "../src/screens/homepage.ts";

const TICK_ACCOUNTS = 1_000;
const TICK_ROUNDS = 40;
const TICK_WARMUP = 8;
const TICK_TARGET_MS = 8;
const TICK_TARGET_RATIO = 3;

const START_ACCOUNTS = 20;
const START_LAUNCHES = 5;
const START_TARGET_MS = 500;
const START_JS_TARGET_KB = 40;

const ROW_HEIGHT = 97; // the home screen's row pitch (96 px and a 1 px divider)

// tsx compiles this file with esbuild's keepNames, which wraps named inner functions
// in a __name() call: functions handed to page.evaluate need it in the page too.
const KEEP_NAMES = "globalThis.__name ??= (fn) => fn;";

async function phoneContext(browser: Browser, serviceWorker = true): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: serviceWorker ? "allow" : "block",
  });
  await context.addInitScript({ content: KEEP_NAMES });
  // A figure from a page that broke is no figure: say so beside it.
  context.on("weberror", (error) => problems.push(`uncaught: ${error.error().message}`));
  context.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  return context;
}

const problems: string[] = [];

function reportProblems(): void {
  for (const problem of [...new Set(problems)].slice(0, 10)) console.log(`  !!! ${problem}`);
  problems.length = 0;
}

/** Other work on the machine shifts every figure here: print it beside them. */
function machineLoad(): string {
  return `load average ${fmt(loadavg()[0]!, 1)} on ${availableParallelism()} cores`;
}

/** Labels in order, each with a random 20-byte secret (seeded as { seq, value: BASE32 }). */
function accounts(count: number): { label: string; value: string }[] {
  return Array.from({ length: count }, (_, i) => ({
    label: `Talvern AI : account ${String(i).padStart(4, "0")}`,
    value: base32(new Uint8Array(randomBytes(20))),
  }));
}

/**
 * Seeds legacy plain records (the page reloads), then waits until the app shows them
 * and has enciphered every one in place, so that no background write is left running.
 */
async function seedAndSettle(page: Page, count: number): Promise<void> {
  await seedPlainAccounts(page, accounts(count));
  await page.waitForFunction(
    (n) => {
      const home = document
        .querySelector("my-app")
        ?.shadowRoot?.querySelector("app-navigator")
        ?.querySelector("my-home-page");
      return home?.state.accountNames.length === n;
    },
    count,
    { timeout: 60_000 },
  );
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("ulvo-authenticator");
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction("accounts").objectStore("accounts").getAll();
          all.onsuccess = () => {
            db.close();
            resolve((all.result as object[]).every((record) => "data" in record));
          };
          all.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
    undefined,
    { timeout: 60_000, polling: 250 },
  );
}

// ---------------------------------------------------------------------------
// (a) the tick

interface TickRounds {
  tick: number[];
  /** Lit's update() of the home screen (render and DOM commit) within the tick. */
  update: number[];
  /** A frame with nothing changed, timed the same way: the floor of the method. */
  empty: number[];
  codes: number[];
  rowsInDom: number;
  firstRow: number;
  lastRow: number;
  codeTexts: number;
}

/** Rounds, warm-up rounds and the row pitch, handed to the page. */
type TickArgs = [number, number, number];
const TICK_ARGS: TickArgs = [TICK_ROUNDS, TICK_WARMUP, ROW_HEIGHT];

/**
 * Runs in the page. Each round starts a tick at the top of a frame (inside a
 * requestAnimationFrame callback): the store is cached, so the reload and Lit's
 * update settle in that callback's microtasks, and the frame then styles, lays
 * out and paints the new rows. A MessageChannel message posted at that point is
 * delivered as the next task, after the frame's main-thread paint and commit:
 * its time ends the tick. (Checked once against Long Animation Frame timing on a
 * frame made slow on purpose: the message came after the frame's end. A double rAF
 * would add the wait for the next vsync.)
 * Raster and compositing happen off the main thread and are not counted.
 * The codes alone: codeAt(i) for every account, in a task of its own, alternating
 * before and after the tick from round to round.
 */
async function tickRounds([rounds, warmup, rowHeight]: TickArgs): Promise<TickRounds> {
  const home = document
    .querySelector("my-app")!
    .shadowRoot!.querySelector("app-navigator")!
    .querySelector("my-home-page") as MyHomePage;
  const state = home.state;
  const count = state.accountNames.length;
  const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  // Times Lit's update() on this one element, to split the tick.
  const element = home as unknown as { update(changed: unknown): void };
  const update = element.update.bind(element);
  let updateMs = 0;
  element.update = (changed) => {
    const t = performance.now();
    update(changed);
    updateMs += performance.now() - t;
  };

  /** Runs `work` at the top of a frame; resolves with the time until that frame has painted. */
  const frame = (work: () => Promise<void>) =>
    new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        const t0 = performance.now();
        void work().then(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            resolve(performance.now() - t0);
          };
          channel.port2.postMessage(null);
        });
      });
    });

  const oneTick = async (seconds: number) => {
    updateMs = 0;
    const tick = await frame(async () => {
      // What _tick does, with its promise kept.
      state.seconds = seconds;
      await state._retrieveData();
      await home.updateComplete;
    });
    return { tick, update: updateMs };
  };

  const codesAlone = () => {
    const t0 = performance.now();
    let valid = 0;
    for (let i = 0; i < count; i++) if (state.codeAt(i).ok) valid++;
    const ms = performance.now() - t0;
    if (valid !== count) throw new Error(`${count - valid} accounts gave no code`);
    return ms;
  };

  const out: TickRounds = {
    tick: [],
    update: [],
    empty: [],
    codes: [],
    rowsInDom: 0,
    firstRow: 0,
    lastRow: 0,
    codeTexts: 0,
  };
  for (let round = 0; round < warmup + rounds; round++) {
    // Every tick changes the second, so the colour and the ring of every drawn row change.
    const seconds = round % 30;
    let codes: number;
    let tick: Awaited<ReturnType<typeof oneTick>>;
    await nextTask();
    if (round % 2) {
      codes = codesAlone();
      await nextTask();
      tick = await oneTick(seconds);
    } else {
      tick = await oneTick(seconds);
      await nextTask();
      codes = codesAlone();
    }
    await nextTask();
    const empty = await frame(() => Promise.resolve());
    if (round < warmup) continue;
    out.tick.push(tick.tick);
    out.update.push(tick.update);
    out.empty.push(empty);
    out.codes.push(codes);
  }
  const rows = [...home.shadowRoot!.querySelectorAll<HTMLElement>("li.row")];
  const tops = rows.map((row) => Math.round(parseFloat(row.style.top) / rowHeight));
  out.rowsInDom = rows.length;
  out.firstRow = Math.min(...tops);
  out.lastRow = Math.max(...tops);
  out.codeTexts = rows.filter((row) =>
    /^\d{3} \d{3}$/.test(row.querySelector(".code")?.textContent ?? ""),
  ).length;
  return out;
}

async function scrollList(page: Page, top: number): Promise<void> {
  await page.evaluate(async (scrollTop) => {
    const home = document
      .querySelector("my-app")!
      .shadowRoot!.querySelector("app-navigator")!
      .querySelector("my-home-page")!;
    const list = home.shadowRoot!.querySelector<HTMLElement>(".list")!;
    const scrolled = new Promise((resolve) =>
      list.addEventListener("scroll", resolve, { once: true }),
    );
    list.scrollTop = scrollTop;
    await scrolled;
    await home.updateComplete;
  }, top);
}

function reportTick(where: string, r: TickRounds): void {
  const tick = median(r.tick);
  const codes = median(r.codes);
  const ratio = tick / codes;
  console.log(
    `  ${where}: only rows in view are drawn (${r.rowsInDom} rows in the DOM, rows ${r.firstRow}–${r.lastRow}, ` +
      `${r.codeTexts} showing a code)`,
  );
  console.log(
    `    tick (reload + redraw until painted) ${fmt(tick, 2)} ms median of ${r.tick.length} ` +
      `(min ${fmt(Math.min(...r.tick), 2)}, max ${fmt(Math.max(...r.tick), 2)}); target ${TICK_TARGET_MS} ms, ratio ${fmt(tick / TICK_TARGET_MS)}`,
  );
  console.log(
    `      of which Lit's update() ${fmt(median(r.update), 2)} ms; the rest is the reload, style, layout and paint ` +
      `(a frame with nothing changed, timed alike: ${fmt(median(r.empty), 2)} ms)`,
  );
  console.log(
    `    1,000 codes alone ${fmt(codes, 2)} ms median (min ${fmt(Math.min(...r.codes), 2)}, max ${fmt(Math.max(...r.codes), 2)})`,
  );
  console.log(
    `    tick / 1,000 codes = ${fmt(ratio)}× (target at most ${TICK_TARGET_RATIO}×, ratio to target ${fmt(ratio / TICK_TARGET_RATIO)})`,
  );
}

async function benchTick(browser: Browser, url: string): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await seedAndSettle(page, TICK_ACCOUNTS);
    // A fresh run over the enciphered accounts, as after a restart.
    await page.reload();
    await page.waitForFunction(
      (n) =>
        document
          .querySelector("my-app")
          ?.shadowRoot?.querySelector("app-navigator")
          ?.querySelector("my-home-page")?.state.accountNames.length === n,
      TICK_ACCOUNTS,
    );
    // The app's own one-second ticker is stopped so that it cannot land inside a
    // timed frame; each round runs the same steps as _tick itself.
    await page.evaluate(() =>
      document
        .querySelector("my-app")!
        .shadowRoot!.querySelector("app-navigator")!
        .querySelector("my-home-page")!
        .state.hostDisconnected(),
    );
    console.log(
      `(a) one tick with ${TICK_ACCOUNTS.toLocaleString("en-US")} accounts, Chromium ${browser.version()}, ` +
        `412×915 phone viewport, built app; ` +
        `${TICK_ROUNDS} interleaved rounds (+${TICK_WARMUP} warm-up); ${machineLoad()}`,
    );
    console.log(
      "  painted = a MessageChannel task posted after the update in the frame's own rAF callback (runs after that frame's paint)",
    );
    reportTick("top of the list", await page.evaluate(tickRounds, TICK_ARGS));
    await scrollList(page, (TICK_ACCOUNTS / 2) * ROW_HEIGHT);
    reportTick("scrolled to the middle", await page.evaluate(tickRounds, TICK_ARGS));
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// (b) cold start

interface Start {
  ms: number;
  /** Path (under the build directory) of every script whose response ended before the first code. */
  before: string[];
  /** Scripts fetched only after it. */
  after: string[];
  /** Iterations of a fixed loop per ms, measured once the code showed: checks the throttling. */
  loopRate: number;
  /** The document received, the entry script received, DOMContentLoaded done. */
  html: number;
  entry: number;
  dcl: number;
}

/** Installed in the page before any of its scripts: notes when the first code is painted. */
function watchFirstCode(): void {
  const look = () => {
    const home = document
      .querySelector("my-app")
      ?.shadowRoot?.querySelector("app-navigator")
      ?.querySelector("my-home-page");
    const code = home?.shadowRoot?.querySelector(".code")?.textContent ?? "";
    if (/^\d{3} \d{3}$/.test(code)) {
      // This frame paints the code; the message arrives once it has.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        (window as unknown as { firstCodeAt: number }).firstCodeAt = performance.now();
        channel.port1.close();
      };
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function oneStart(
  browser: Browser,
  url: string,
  rate: number,
  serviceWorker: boolean,
): Promise<Start> {
  const context = await phoneContext(browser, serviceWorker);
  try {
    const seeding = await context.newPage();
    await seeding.goto(url);
    await seedAndSettle(seeding, START_ACCOUNTS);
    if (serviceWorker) {
      await seeding.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await seeding.close();

    const page = await context.newPage();
    await page.addInitScript(watchFirstCode);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    if (!serviceWorker) await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.goto(url);
    await page.waitForFunction(() => "firstCodeAt" in window, undefined, { timeout: 30_000 });
    const seen = await page.evaluate(() => {
      const at = (window as unknown as { firstCodeAt: number }).firstCodeAt;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((e): e is PerformanceResourceTiming => /\.m?js$/.test(new URL(e.name).pathname));
      const loop = () => {
        const t0 = performance.now();
        let x = 0;
        for (let i = 0; i < 2_000_000; i++) x = (x * 31 + i) | 0;
        return { ms: performance.now() - t0, x };
      };
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      return {
        at,
        html: nav.responseEnd,
        dcl: nav.domContentLoadedEventEnd,
        entry:
          scripts.find(
            (e) => e.name === document.querySelector<HTMLScriptElement>("script[type=module]")?.src,
          )?.responseEnd ?? Number.NaN,
        before: scripts.filter((e) => e.responseEnd <= at).map((e) => new URL(e.name).pathname),
        after: scripts.filter((e) => e.responseEnd > at).map((e) => new URL(e.name).pathname),
        loopMs: loop().ms,
      };
    });
    return {
      ms: seen.at,
      html: seen.html,
      entry: seen.entry,
      dcl: seen.dcl,
      before: seen.before,
      after: seen.after,
      loopRate: 2_000_000 / seen.loopMs,
    };
  } finally {
    await context.close();
  }
}

interface Sized {
  name: string;
  raw: number;
  gzip: number;
}

/** KB as served and gzipped (node:zlib, level 9), file by file as a server would send them. */
function sizes(outDir: string, paths: string[]): { files: Sized[]; raw: number; gzip: number } {
  const files = [...new Set(paths)].map((path) => {
    const bytes = readFileSync(join(outDir, decodeURIComponent(path)));
    return {
      name: path.replace(/^\//, ""),
      raw: bytes.length / 1024,
      gzip: gzipSync(bytes, { level: 9 }).length / 1024,
    };
  });
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

const listed = (files: Sized[]) => files.map((f) => `${f.name} ${fmt(f.gzip, 1)} KB`).join(", ");

async function benchStart(browser: Browser, served: BuiltServer): Promise<void> {
  console.log(
    `(b) cold start to the first code on screen with ${START_ACCOUNTS} accounts (navigation start → ` +
      "the frame that paints a six-digit code), a fresh context and renderer per launch, accounts enciphered in storage",
  );
  const variants = [
    { rate: 4, serviceWorker: true, label: "CPU ×4, files from the service worker (a restart)" },
    { rate: 4, serviceWorker: false, label: "CPU ×4, no service worker, HTTP cache off" },
    { rate: 1, serviceWorker: true, label: "CPU ×1, files from the service worker (context)" },
  ];
  let loaded: Start | undefined;
  const loopRates = new Map<number, number[]>();
  for (const variant of variants) {
    const starts: Start[] = [];
    for (let i = 0; i < START_LAUNCHES; i++) {
      starts.push(await oneStart(browser, served.url, variant.rate, variant.serviceWorker));
    }
    const times = starts.map((s) => s.ms);
    const ms = median(times);
    const target =
      variant.rate === 4
        ? `; target ${START_TARGET_MS} ms, ratio ${fmt(ms / START_TARGET_MS)}`
        : "";
    console.log(
      `  ${variant.label}: ${fmt(ms, 0)} ms median of ${START_LAUNCHES} ` +
        `(${times.map((t) => fmt(t, 0)).join(", ")}; best ${fmt(Math.min(...times), 0)})${target}`,
    );
    const at = (pick: (s: Start) => number) => fmt(median(starts.map(pick)), 0);
    console.log(
      `    medians: document in ${at((s) => s.html)} ms, entry script in ${at((s) => s.entry)} ms, ` +
        `DOMContentLoaded done ${at((s) => s.dcl)} ms, first code painted ${fmt(ms, 0)} ms; ${machineLoad()}`,
    );
    loopRates.set(variant.rate, [
      ...(loopRates.get(variant.rate) ?? []),
      ...starts.map((s) => s.loopRate),
    ]);
    if (!variant.serviceWorker) loaded = starts[0];
  }
  const slow = median(loopRates.get(4) ?? []);
  const fast = median(loopRates.get(1) ?? []);
  console.log(
    `  throttling check: a fixed loop in the started page ran ${fmt(fast / slow, 1)}× slower at CPU ×4 than at ×1`,
  );
  if (loaded) {
    const js = sizes(served.outDir, loaded.before);
    console.log(
      `  JS loaded before the first code: ${js.files.length} files, ${fmt(js.raw, 1)} KB, ` +
        `${fmt(js.gzip, 1)} KB gzip (node:zlib level 9, file by file); target ${START_JS_TARGET_KB} KB, ratio ${fmt(js.gzip / START_JS_TARGET_KB)}`,
    );
    console.log(`    ${listed(js.files)}`);
    const later = sizes(served.outDir, loaded.after);
    console.log(
      `  scripts fetched after it (not counted): ${later.files.length} files, ${fmt(later.gzip, 1)} KB gzip` +
        (later.files.length ? ` (${listed(later.files)})` : ""),
    );
    const fetched = new Set([...loaded.before, ...loaded.after].map((p) => p.replace(/^\//, "")));
    const rest = readdirSync(join(served.outDir, "assets"))
      .filter((name) => name.endsWith(".js") && !fetched.has(`assets/${name}`))
      .map((name) => `/assets/${name}`);
    const unused = sizes(served.outDir, rest);
    console.log(
      `  built page scripts not fetched at start (lazy: loaded on use): ${unused.files.length} files, ${fmt(unused.gzip, 1)} KB gzip`,
    );
    const worker = sizes(
      served.outDir,
      readdirSync(served.outDir)
        .filter((name) => name.endsWith(".js"))
        .map((name) => `/${name}`),
    );
    console.log(
      `  the service worker's own scripts (${worker.files.map((f) => f.name).join(", ")}; ${fmt(worker.gzip, 1)} KB gzip) run in the worker, not counted`,
    );
  }
}

export async function run(): Promise<void> {
  const served = await startBuiltServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
  try {
    await benchTick(browser, served.url);
    reportProblems();
    await benchStart(browser, served);
    reportProblems();
  } finally {
    await browser.close();
    await served.close();
  }
}
