// A thousand stored accounts: the home screen keeps ticking without long tasks
// on the main thread, a tap copies a code at once, and every row drawn, at the
// top, in the middle and at the end of the list, shows the code node:crypto
// computes for its secret.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  accountRecords,
  expectedCode,
  home,
  randomSecret,
  readRows,
  rowButton,
  rowByLabel,
  rowLabel,
  rows,
  seedPlainAccounts,
} from "../testing/driver/index.ts";

const COUNT = 1000;
/** Bounds for a loaded CI machine; the figures measured are reported beside them. */
const TAP_TO_CLIPBOARD_MS = 250;
const LONGEST_TASK_MS = 100;
const accounts = Array.from({ length: COUNT }, (_, i) => ({
  label: `Account ${String(i).padStart(4, "0")}`,
  ...randomSecret(),
}));
const indexOf = new Map(accounts.map((a, i) => [a.label, i]));

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

declare global {
  interface Window {
    longTasks: { start: number; duration: number }[];
    longTaskObserver: PerformanceObserver;
  }
}

/** Checks every drawn row against node:crypto and returns their indices. */
async function expectDrawnCodes(page: Page): Promise<number[]> {
  const { now, rows: seen } = await readRows(page);
  const indices = seen.map((row) => indexOf.get(row.label) ?? -1);
  expect(indices).not.toContain(-1);
  // One contiguous run of the list, in store order.
  expect(indices).toEqual(indices.map((_, i) => indices[0]! + i));
  for (const row of seen) {
    expect(row.code, row.label).toBe(expectedCode(accounts[indexOf.get(row.label)!]!.key, now));
  }
  return indices;
}

/** Taps the row and measures, in the page, from the touch to the clipboard holding its code. */
async function tapAndTime(page: Page, label: string): Promise<number> {
  await page.evaluate(() => navigator.clipboard.writeText("untouched"));
  const measured = page.evaluate(
    () =>
      new Promise<{ at: number; ms: number; text: string }>((resolve) => {
        addEventListener(
          "pointerdown",
          () => {
            const at = Date.now();
            const start = performance.now();
            const poll = async () => {
              const text = await navigator.clipboard.readText();
              if (text !== "untouched") resolve({ at, ms: performance.now() - start, text });
              else setTimeout(() => void poll(), 2);
            };
            void poll();
          },
          { capture: true, once: true },
        );
      }),
  );
  const row = rowByLabel(page, label);
  await rowButton(row).tap();
  const { at, ms, text } = await measured;
  const key = accounts[indexOf.get(label)!]!.key;
  expect([expectedCode(key, at), expectedCode(key, at + ms)]).toContain(text);
  return ms;
}

/** Long tasks seen while `during` runs. */
async function longTasksDuring(page: Page, during: () => Promise<void>): Promise<number[]> {
  const from = await page.evaluate(() => performance.now());
  await during();
  return page.evaluate(async (from) => {
    // The observer reports a task some time after it ends.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return window.longTasks.filter((t) => t.start >= from).map((t) => t.duration);
  }, from);
}

function scrollListTo(page: Page, share: number): Promise<void> {
  return home(page)
    .getByRole("main")
    .evaluate((list, share) => {
      list.scrollTop = (list.scrollHeight - list.clientHeight) * share;
    }, share);
}

test("1,000 accounts: ticks without long tasks, a tap copies at once, every drawn code is right", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto("./");
  await seedPlainAccounts(
    page,
    accounts.map((a) => ({ label: a.label, value: a.secret })),
  );
  // The app enciphers the plain values it finds; wait until all are, so that the
  // start below reads a store as this app leaves it. They go in a few durable
  // transactions: with the disk shared by a whole parallel suite this can take a while.
  await expect
    .poll(async () => (await accountRecords(page)).filter((r) => r.enciphered).length, {
      intervals: [50],
      timeout: 60_000,
    })
    .toBe(COUNT);

  const started = Date.now();
  await page.reload();
  await expect(rows(page).first()).toBeVisible();
  const firstRowsMs = Date.now() - started;
  await page.evaluate(() => {
    window.longTasks = [];
    // Held by the window: an observer nothing refers to may be collected, and fall silent.
    window.longTaskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    });
    window.longTaskObserver.observe({ type: "longtask" });
  });
  const top = await expectDrawnCodes(page);
  expect(top[0]).toBe(0);

  const tickTasks = await longTasksDuring(page, () => page.waitForTimeout(3500));
  const taps = [await tapAndTime(page, accounts[1]!.label)];

  const middleTasks = await longTasksDuring(page, async () => {
    await scrollListTo(page, 0.5);
    await expect(rowLabel(rowByLabel(page, accounts[500]!.label))).toBeVisible();
  });
  const middle = await expectDrawnCodes(page);
  expect(middle).toContain(500);
  taps.push(await tapAndTime(page, accounts[500]!.label));

  await scrollListTo(page, 1);
  const last = accounts[COUNT - 1]!.label;
  await expect(rowLabel(rowByLabel(page, last))).toBeInViewport();
  const end = await expectDrawnCodes(page);
  expect(end.at(-1)).toBe(COUNT - 1);
  const endTasks = await longTasksDuring(page, () => page.waitForTimeout(2500));
  taps.push(await tapAndTime(page, last));

  // The observer does see a long task when there is one (in a task of the page's
  // own: script run from outside is not counted).
  const control = await longTasksDuring(page, () =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            const start = performance.now();
            while (performance.now() - start < 80);
            resolve();
          }),
        ),
    ),
  );
  expect(control.some((ms) => ms >= 75)).toBe(true);

  const figures = {
    firstRowsMs,
    tapToClipboardMs: taps.map((ms) => Math.round(ms)),
    longTasksWhileTicking: [...tickTasks, ...endTasks].map(Math.round),
    longTasksWhileScrolling: middleTasks.map(Math.round),
    rowsDrawn: { top: top.length, middle: middle.length, end: end.length },
  };
  test.info().annotations.push({ type: "figure", description: JSON.stringify(figures) });
  console.log(`scale, ${COUNT} accounts: ${JSON.stringify(figures)}`);
  for (const ms of taps) expect(ms).toBeLessThan(TAP_TO_CLIPBOARD_MS);
  for (const ms of [...tickTasks, ...middleTasks, ...endTasks]) {
    expect(ms).toBeLessThan(LONGEST_TASK_MS);
  }
});
