// The harness of the engine suites: one browser with a persistent profile per
// engine, and for every test a server of its own on a fresh port. A port is an
// origin, so each test starts with empty storage, no service worker and no
// accounts, and sets up what it needs: one slow or failed test leaves nothing
// behind for the next. After every test the page's own error and CSP-violation
// listeners and the server's report endpoint must have nothing to say.
//
// A set of flows is a function that declares its tests with the helpers of an
// `EngineApp`; each engine's file runs the sets it is given:
//   engineSuite("firefox", launchFirefox, [mainFlows, otherFlows]);
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect } from "vitest";
import { randomSecret, spaced, expectedCode } from "../testing/reference/hotp.ts";
import { findByRole, screenStack, type Found, type RoleQuery } from "../testing/driver/core.ts";
import type { EnginePage } from "./browsers.ts";
import {
  allScreens,
  animating,
  fieldValue,
  focusedElement,
  focusedLabel,
  listen,
  markDocument,
  takeProblems,
  unmarked,
} from "./pageScripts.ts";
import { serveApp, type AppServer } from "./server.ts";

export interface Account {
  label: string;
  secret: string;
  key: Buffer;
}

/** An account with a fresh random key of `bytes` bytes. */
export function account(label: string, bytes = 20): Account {
  return { label, ...randomSecret(bytes) };
}

/** The label the app gives an account typed by hand. */
export const label = (a: Account): string => `Talvern AI : ${a.label}`;
/** The account as the home screen lists it once typed by hand. */
export const manual = (a: Account): Account => ({ ...a, label: label(a) });

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Declares tests against the app; called inside the engine's `describe`. */
export type EngineFlows = (app: EngineApp) => void;

/** The browser, this test's server, and what a person does with the app. */
export class EngineApp {
  #page: EnginePage | undefined;
  #server: AppServer | undefined;

  get page(): EnginePage {
    if (!this.#page) throw new Error("no browser yet: used outside a test");
    return this.#page;
  }

  /** This test's server: a new origin for every test. */
  get server(): AppServer {
    if (!this.#server) throw new Error("no server yet: used outside a test");
    return this.#server;
  }

  /** @internal Set by `engineSuite`'s hooks. */
  set(page: EnginePage | undefined, server: AppServer | undefined): void {
    this.#page = page;
    this.#server = server;
  }

  find = (query: RoleQuery): Promise<Found[]> => this.page.evaluate(findByRole, query);
  stack = (): Promise<string[]> => this.page.evaluate(screenStack, "ulvo-navigator");

  async waitUntil<T>(
    what: string,
    probe: () => Promise<T | undefined | false>,
    ms = 10_000,
  ): Promise<T> {
    const end = Date.now() + ms;
    for (;;) {
      const value = await probe();
      if (value !== undefined && value !== false) return value;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await sleep(50);
    }
  }

  waitFor = (query: RoleQuery, ms?: number): Promise<Found> =>
    this.waitUntil(JSON.stringify(query), async () => (await this.find(query))[0], ms);

  waitGone = (query: RoleQuery): Promise<boolean> =>
    this.waitUntil(
      `no ${JSON.stringify(query)}`,
      async () => (await this.find(query)).length === 0,
    );

  /** Waits until the stack is `screens` and no screen is still sliding in or out. */
  settled = (screens: string[], ms?: number): Promise<boolean> =>
    this.waitUntil(
      `the screens ${screens.join(", ")}`,
      async () =>
        (await this.stack()).join() === screens.join() &&
        (await this.page.evaluate(allScreens, null)).join() === screens.join(),
      ms,
    );

  /**
   * Taps the first match once the page has stopped moving: screens, the drawer,
   * dialogs and menus slide or grow in, and a tap during that can land beside
   * the target (a menu's items are clipped while it opens).
   */
  async tap(query: RoleQuery): Promise<void> {
    const page = this.page;
    let last = await this.waitFor(query);
    let quiet = 0;
    const end = Date.now() + 3000;
    for (;;) {
      await sleep(100);
      const now = (await this.find(query))[0];
      if (!now) {
        last = await this.waitFor(query);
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

  /**
   * Runs `navigation` and waits for the start screen a person sees in the
   * document it loads, then listens to that document. The document before is
   * marked first: a driver may answer before the new one has replaced it, and the
   * old one shows the same start screen.
   */
  async navigate(navigation: () => Promise<void>): Promise<void> {
    await this.page.evaluate(markDocument, null);
    await navigation();
    await this.waitUntil(
      "the new document",
      () => this.page.evaluate(unmarked, null).catch(() => false),
      10_000,
    );
    await this.waitFor({ role: "heading", name: "ULVO Authenticator", exact: true }, 10_000);
    await this.page.evaluate(listen, null);
  }

  /** Opens the app at this test's origin: the first visit, with nothing stored. */
  load(): Promise<void> {
    return this.navigate(() => this.page.goto(this.server.url));
  }

  /** Reloads the page, as a person does. */
  reload(): Promise<void> {
    return this.navigate(() => this.page.reload());
  }

  /** Waits until the current period has at least 3 s on either side left. */
  async awayFromBoundary(): Promise<void> {
    const into = Date.now() % 30_000;
    if (into < 2_000) await sleep(2_000 - into);
    else if (into > 27_000) await sleep(32_000 - into);
  }

  /** Waits until `a`'s row shows the code node:crypto computes for now. */
  async expectCodeShown(a: Account): Promise<void> {
    await this.awayFromBoundary();
    const code = expectedCode(a.key, Date.now());
    await this.waitFor({ role: "button", name: `${a.label}: ${spaced(code)}`, exact: true });
  }

  async typeInto(field: string, text: string): Promise<void> {
    await this.tap({ role: "textbox", name: field, exact: true });
    await this.waitUntil(
      `the focus in ${field}`,
      async () => (await this.page.evaluate(focusedLabel, null)) === field,
    ).catch(async (e: Error) => {
      throw new Error(`${e.message}: it is on ${await this.page.evaluate(focusedElement, null)}`);
    });
    await this.page.type(text);
    let value: string | null = null;
    await this.waitUntil(`"${text}" in ${field}`, async () => {
      value = await this.page.evaluate(fieldValue, field);
      return value === text;
    }).catch((e: Error) => {
      throw new Error(`${e.message}: it holds "${value}"`);
    });
  }

  /** Adds `a` through the add menu's "Enter a setup key", as a person types it. */
  async addByHand(a: Account): Promise<void> {
    await this.tap({ role: "button", name: "Add an account" });
    await this.tap({ role: "menuitem", name: "Enter a setup key" });
    await this.typeInto("Entrez votre username", a.label);
    await this.typeInto("Enter your auth code", a.secret);
    await this.tap({ role: "button", name: "Submit", exact: true });
    await this.waitGone({ role: "dialog", name: "Add your Authenticator code" });
  }
}

/** Whether the page still runs scripts, within 10 s: a bound on a hang, generous under load. */
async function answers(page: EnginePage): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(() => done(false), 10_000);
  });
  try {
    return await Promise.race([page.evaluate(() => true, null).catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** One engine's suite: its browser, a fresh server for each test, and the given sets of flows. */
export function engineSuite(
  name: string,
  launch: () => Promise<EnginePage>,
  flows: readonly EngineFlows[],
): void {
  describe(name, () => {
    const app = new EngineApp();
    let page: EnginePage | undefined;
    // Every server stays up until the end, so that no later test is given a port,
    // and with it an origin, that an earlier one used.
    const servers: AppServer[] = [];

    beforeAll(async () => {
      page = await launch();
    });

    beforeEach(async () => {
      // A browser whose page crashed or hung in an earlier test is replaced, so
      // that the crash fails that test alone.
      if (page && !(await answers(page))) {
        await page.close().catch(() => undefined);
        page = await launch();
      }
      const server = await serveApp();
      servers.push(server);
      app.set(page, server);
    });

    afterEach(async () => {
      const server = app.server;
      const seen = await app.page.evaluate(takeProblems, null);
      expect(seen.problems, "uncaught errors and CSP violations in the page").toEqual([]);
      expect(server.reports, "CSP violation reports").toEqual([]);
    });

    afterAll(async () => {
      app.set(undefined, undefined);
      await page?.close();
      await Promise.all(servers.map((server) => server.close()));
    });

    for (const declare of flows) declare(app);
  });
}
