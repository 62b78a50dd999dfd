// The accounts' early read (the inline script at the top of the built page) in
// every engine: it makes no database where there is none, and never holds up a
// newer release's upgrade; the app then lists what it read. The engines differ in
// how an unwanted upgrade is stopped, so the rules are checked in each. The
// script's own text, taken from the built page, runs in a document of the app's
// origin where no app code runs (its icon, an SVG document), as the page would run it.
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { STORAGE_NAMES } from "../src/platform/store/names.ts";
import type { PageFunction } from "./browsers.ts";
import { account, manual, type EngineFlows } from "./suite.ts";

/** The built page's inline script, as a function the driver can run in a page. */
function earlyReadScript(): PageFunction<null, void> {
  const html = readFileSync("dist/index.html", "utf8");
  const source = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!source) throw new Error("the built page has no inline script");
  // The built text itself, run by the driver: nothing of it is rewritten here.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  return new Function(source) as PageFunction<null, void>;
}

interface Outcome {
  read: "none" | "nothing read" | "read";
  databases: string[];
  upgrade?: string;
}

/**
 * Runs in the page after the early read has been started: waits for it, and says
 * what it found and which databases the origin then has. With `upgradeTo`, a newer
 * release's open at that version is asked for at once, while the early read holds
 * its connection.
 */
async function settle(arg: {
  key: string;
  database: string;
  upgradeTo?: number;
}): Promise<Outcome> {
  const upgrade =
    arg.upgradeTo === undefined
      ? undefined
      : new Promise<string>((resolve) => {
          const up = indexedDB.open(arg.database, arg.upgradeTo);
          const timer = setTimeout(() => resolve("no answer"), 5_000);
          up.onblocked = () => resolve("blocked");
          up.onsuccess = () => {
            clearTimeout(timer);
            up.result.close();
            resolve("done");
          };
          up.onerror = () => resolve(String(up.error));
        });
  const early = (globalThis as Record<string, unknown>)[arg.key] as
    { snapshot: Promise<unknown> } | undefined;
  const read = !early ? "none" : (await early.snapshot) === undefined ? "nothing read" : "read";
  const after = await upgrade;
  const databases = (await indexedDB.databases()).map((d) => d.name ?? "");
  return after === undefined ? { read, databases } : { read, databases, upgrade: after };
}

/** The version of the app's database as it stands. */
function versionOf(database: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onsuccess = () => {
      const v = open.result.version;
      open.result.close();
      resolve(v);
    };
    open.onerror = () => reject(new Error(String(open.error)));
  });
}

export const earlyReadFlows: EngineFlows = (app) => {
  const names = { key: STORAGE_NAMES.earlyRead, database: STORAGE_NAMES.database };

  test("the early read makes no database on a first visit", async () => {
    const script = earlyReadScript();
    await app.page.goto(`${app.server.url}favicon.svg`);
    await app.page.evaluate(script, null);
    const outcome = await app.page.evaluate(settle, names);
    expect(outcome).toEqual({ read: "nothing read", databases: [] });
    // The app then starts as on any first visit.
    await app.load();
    await app.waitFor({ role: "button", name: "Scan your QR code", exact: true });
  });

  test("an upgrade asked for while the early read holds the database goes through at once", async () => {
    const alpha = account("alpha");
    await app.load();
    await app.addByHand(alpha);
    const script = earlyReadScript();
    await app.page.goto(`${app.server.url}favicon.svg`);
    const version = await app.page.evaluate(versionOf, names.database);
    await app.page.evaluate(script, null);
    const outcome = await app.page.evaluate(settle, { ...names, upgradeTo: version + 1 });
    expect(outcome).toEqual({ read: "read", databases: [names.database], upgrade: "done" });
    // The app reads the database at its new version and lists the account from its early read.
    await app.load();
    await app.expectCodeShown(manual(alpha));
    expect(await app.page.evaluate((key) => key in globalThis, names.key)).toBe(false);
  });
};
