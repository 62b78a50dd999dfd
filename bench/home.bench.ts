// The home screen's tick in headless Chromium, on the production build (served by
// Vite's preview server from a private build directory, so the shared dist/ is left
// alone): one tick (reload plus redraw, until the frame is painted) with 1,000
// accounts, against computing the 1,000 codes alone, interleaved in one page.
// Targets: tick ≤ 8 ms and ≤ 3× the codes. Start-up is measured by startup.bench.ts.
// Informational: nothing here fails on a time.
import { randomBytes } from "node:crypto";
import { availableParallelism, loadavg } from "node:os";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright";
import { PHONE } from "../testing/phone.ts";
import { base32 } from "../testing/reference/base32.ts";
import { rowPitch } from "../testing/driver/home.ts";
import { accountRecords, seedPlainAccounts } from "../testing/driver/storage.ts";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";
import { startBuiltServer } from "../testing/devServer.ts";
import { fmt, median } from "./browser.ts";
import type { MyHomePage } from "../src/screens/homepage.ts";

const TICK_ACCOUNTS = 1_000;
const TICK_ROUNDS = 40;
const TICK_WARMUP = 8;
const TICK_TARGET_MS = 8;
const TICK_TARGET_RATIO = 3;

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
        .querySelector("ulvo-app")
        ?.shadowRoot?.querySelector("ulvo-navigator")
        ?.querySelector("ulvo-home-page");
      return home?.state.accountNames.length === n;
    },
    count,
    { timeout: 60_000 },
  );
  const deadline = Date.now() + 60_000;
  while ((await accountRecords(page)).some((record) => !record.enciphered)) {
    if (Date.now() > deadline) throw new Error("the seeded accounts were not all enciphered");
    await page.waitForTimeout(250);
  }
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

/** Rounds, warm-up rounds and the row pitch (measured from a drawn row), handed to the page. */
type TickArgs = [number, number, number];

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
    .querySelector("ulvo-app")!
    .shadowRoot!.querySelector("ulvo-navigator")!
    .querySelector("ulvo-home-page") as MyHomePage;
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
      .querySelector("ulvo-app")!
      .shadowRoot!.querySelector("ulvo-navigator")!
      .querySelector("ulvo-home-page")!;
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
          .querySelector("ulvo-app")
          ?.shadowRoot?.querySelector("ulvo-navigator")
          ?.querySelector("ulvo-home-page")?.state.accountNames.length === n,
      TICK_ACCOUNTS,
    );
    // The app's own one-second ticker is stopped so that it cannot land inside a
    // timed frame; each round runs the same steps as _tick itself.
    await page.evaluate(() =>
      document
        .querySelector("ulvo-app")!
        .shadowRoot!.querySelector("ulvo-navigator")!
        .querySelector("ulvo-home-page")!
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
    const pitch = await rowPitch(page);
    const args: TickArgs = [TICK_ROUNDS, TICK_WARMUP, pitch];
    reportTick("top of the list", await page.evaluate(tickRounds, args));
    await scrollList(page, (TICK_ACCOUNTS / 2) * pitch);
    reportTick("scrolled to the middle", await page.evaluate(tickRounds, args));
  } finally {
    await context.close();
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
  } finally {
    await browser.close();
    await served.close();
  }
}
