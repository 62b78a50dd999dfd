// The two engines besides Chromium, behind one small interface the flows use:
// Firefox through puppeteer-core over WebDriver BiDi, WebKit (WebKitGTK's
// MiniBrowser) through WebdriverIO over classic WebDriver, with WebKitWebDriver
// started here under xvfb-run. Neither tool downloads anything: the browsers and
// the driver are found on PATH or through FIREFOX_PATH, MINIBROWSER_PATH and
// WEBKIT_WEBDRIVER_PATH. Input is real input (pointer and key actions), so taps
// carry user activation as a person's would.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { createServer, connect } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";

export const VIEWPORT = { width: 412, height: 915 };

/** The keys a keyboard-only flow needs, with their WebDriver key codes. */
export const NAMED_KEYS = {
  Escape: "\uE00C",
  Enter: "\uE007",
  Tab: "\uE004",
  ArrowDown: "\uE015",
  Delete: "\uE017",
} as const;
const SHIFT = "\uE008";
export type NamedKey = keyof typeof NAMED_KEYS;

/** A page-side function: its source is sent to the page, so it may use nothing from here. */
export type PageFunction<A, R> = (arg: A) => R | Promise<R>;

export interface EnginePage {
  readonly engine: "firefox" | "webkit";
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** The browser's back action. */
  back(): Promise<void>;
  /** Runs `fn` in the page with a JSON argument, and answers its JSON result. */
  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R>;
  /** A left click (a tap, on a phone) at viewport coordinates. */
  click(x: number, y: number): Promise<void>;
  /** Presses the mouse at (x, y), holds it for `ms`, releases it. */
  hold(x: number, y: number, ms: number): Promise<void>;
  /** Types text into the focused control, key by key. */
  type(text: string): Promise<void>;
  /** Presses and releases one named key, with Shift held when `shift`. */
  press(key: NamedKey, shift?: boolean): Promise<void>;
  /** Runs a script's source in the page, as a script of its own (a library, say). */
  inject(source: string): Promise<void>;
  /** Sets the size of the page's viewport, in CSS px. */
  resize(width: number, height: number): Promise<void>;
  /** What the system clipboard holds. */
  clipboard(): Promise<string>;
  /** How many top-level windows or tabs the browser has open. */
  windowCount(): Promise<number>;
  close(): Promise<void>;
}

export function findExecutable(
  envName: string,
  names: readonly string[],
  extra: string[] = [],
): string {
  const fromEnv = process.env[envName];
  if (fromEnv) return fromEnv;
  const dirs = [...(process.env["PATH"] ?? "").split(delimiter), ...extra];
  for (const dir of dirs) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(`None of ${names.join(", ")} found: install it (see .ci/run) or set ${envName}`);
}

// ---------------------------------------------------------------- Firefox

export interface LaunchOptions {
  /** The user's setting for less motion, given to the browser's own profile. */
  reducedMotion?: boolean;
}

export async function launchFirefox(options: LaunchOptions = {}): Promise<EnginePage> {
  const { default: puppeteer } = await import("puppeteer-core");
  const profile = mkdtempSync(join(tmpdir(), "engines-firefox-"));
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: findExecutable("FIREFOX_PATH", ["firefox-esr", "firefox"]),
    headless: true,
    userDataDir: profile,
    defaultViewport: VIEWPORT,
    extraPrefsFirefox: {
      "media.navigator.streams.fake": true,
      "media.navigator.permission.disabled": true,
      "dom.events.testing.asyncClipboard": true,
      // Nothing of the browser's own reaches out to the network.
      "app.update.enabled": false,
      "browser.safebrowsing.malware.enabled": false,
      "browser.safebrowsing.phishing.enabled": false,
      "network.captive-portal-service.enabled": false,
      ...(options.reducedMotion ? { "ui.prefersReducedMotion": 1 } : {}),
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(VIEWPORT);
  return {
    engine: "firefox",
    goto: async (url) => {
      await page.goto(url, { waitUntil: "load" });
    },
    reload: async () => {
      await page.reload({ waitUntil: "load" });
    },
    url: () => Promise.resolve(page.url()),
    // The app's screens are same-document history entries: no load to wait for.
    back: async () => {
      await page.evaluate(() => history.back());
    },
    evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg),
    click: (x, y) => page.mouse.click(x, y),
    hold: async (x, y, ms) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await new Promise((r) => setTimeout(r, ms));
      await page.mouse.up();
    },
    type: (text) => page.keyboard.type(text),
    press: async (key, shift) => {
      if (shift) await page.keyboard.down("Shift");
      await page.keyboard.press(key);
      if (shift) await page.keyboard.up("Shift");
    },
    inject: async (source) => {
      await page.evaluate(source);
    },
    resize: (width, height) => page.setViewport({ width, height }),
    // The testing pref lets the page read the clipboard without a paste prompt.
    clipboard: () => page.evaluate(() => navigator.clipboard.readText()),
    windowCount: async () => (await browser.pages()).length,
    close: async () => {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------- WebKit

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        done(true);
      });
      socket.once("error", () => done(false));
    });
    if (open) return;
    if (Date.now() > end) throw new Error(`WebKitWebDriver did not listen on ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function miniBrowserPath(): string {
  return findExecutable(
    "MINIBROWSER_PATH",
    ["MiniBrowser"],
    [
      "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1",
      "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1",
      "/usr/libexec/webkit2gtk-4.1",
    ],
  );
}

export async function launchWebKit(options: LaunchOptions = {}): Promise<EnginePage> {
  const { remote } = await import("webdriverio");
  const driver = findExecutable("WEBKIT_WEBDRIVER_PATH", ["WebKitWebDriver"]);
  const binary = miniBrowserPath();
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "engines-webkit-"));
  const displayFile = join(dir, "display");
  // WebKitGTK takes the user's setting for less motion from GTK's: given to this
  // browser alone through a configuration directory of its own.
  const env = { ...process.env };
  if (options.reducedMotion) {
    const config = join(dir, "config");
    mkdirSync(join(config, "gtk-3.0"), { recursive: true });
    writeFileSync(
      join(config, "gtk-3.0", "settings.ini"),
      "[Settings]\ngtk-enable-animations=false\n",
    );
    env["XDG_CONFIG_HOME"] = config;
  }
  // xvfb-run gives its child a fresh X display and authority file; the child
  // writes both down so that xclip can read that display's clipboard.
  const child = spawn(
    "xvfb-run",
    [
      "-a",
      "-s",
      `-screen 0 1280x1024x24`,
      "sh",
      "-c",
      'printf "%s\\n%s\\n" "$DISPLAY" "$XAUTHORITY" > "$0"; exec "$1" --host=127.0.0.1 --port="$2"',
      displayFile,
      driver,
      String(port),
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"], env },
  );
  let driverLog = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    driverLog = (driverLog + chunk.toString()).slice(-4000);
  });
  const stopDriver = () => {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
  };
  try {
    await waitForPort(port, child, 15_000);
  } catch (error) {
    stopDriver();
    throw new Error(`${(error as Error).message}\n${driverLog}`);
  }
  const [display, xauthority] = existsSync(displayFile)
    ? readFileSync(displayFile, "utf8").split("\n")
    : [];

  let browser: WebdriverIO.Browser;
  try {
    browser = await remote({
      hostname: "127.0.0.1",
      port,
      logLevel: "error",
      connectionRetryCount: 0,
      capabilities: {
        browserName: "MiniBrowser",
        "wdio:enforceWebDriverClassic": true,
        "webkitgtk:browserOptions": {
          binary,
          args: [
            "--automation",
            "--enable-media-stream=true",
            "--enable-mock-capture-devices=true",
          ],
        },
      } as WebdriverIO.Capabilities,
    });
  } catch (error) {
    stopDriver();
    throw error;
  }
  await browser.setWindowSize(VIEWPORT.width, VIEWPORT.height).catch(() => undefined);

  /** The mouse pressed at (x, y), held for `ms` (a click when 0), and let go. */
  const press = async (x: number, y: number, ms: number) => {
    await browser.performActions([
      {
        type: "pointer",
        id: "mouse",
        parameters: { pointerType: "mouse" },
        actions: [
          {
            type: "pointerMove",
            duration: 0,
            x: Math.round(x),
            y: Math.round(y),
            origin: "viewport",
          },
          { type: "pointerDown", button: 0 },
          ...(ms > 0 ? [{ type: "pause", duration: ms }] : []),
          { type: "pointerUp", button: 0 },
        ],
      },
    ]);
    await browser.releaseActions().catch(() => undefined);
  };
  const run = promisify(execFile);
  return {
    engine: "webkit",
    goto: async (url) => {
      await browser.url(url);
    },
    reload: async () => {
      await browser.refresh();
    },
    url: () => browser.getUrl(),
    back: async () => {
      await browser.back();
    },
    // JSON in, JSON out: nothing here is an element, so no result is transformed.
    evaluate: <A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> =>
      browser.execute<R, [unknown]>(fn as unknown as (a: unknown) => R, arg) as Promise<R>,
    click: (x, y) => press(x, y, 0),
    hold: (x, y, ms) => press(x, y, ms),
    // One key action per character with a pause between them: WebKitGTK drops the
    // second of two equal keys sent back to back.
    type: async (text) => {
      await browser.performActions([
        {
          type: "key",
          id: "keyboard",
          actions: [...text].flatMap((key) => [
            { type: "keyDown", value: key },
            { type: "keyUp", value: key },
            { type: "pause", duration: 10 },
          ]),
        },
      ]);
      await browser.releaseActions().catch(() => undefined);
    },
    press: async (key, shift) => {
      const value = NAMED_KEYS[key];
      const actions = [
        { type: "keyDown", value },
        { type: "keyUp", value },
      ];
      await browser.performActions([
        {
          type: "key",
          id: "keyboard",
          actions: shift
            ? [{ type: "keyDown", value: SHIFT }, ...actions, { type: "keyUp", value: SHIFT }]
            : actions,
        },
      ]);
      await browser.releaseActions().catch(() => undefined);
    },
    inject: async (source) => {
      await browser.execute(source);
    },
    // The window's frame takes some of its size: set it, see what the page got, make up the difference.
    resize: async (width, height) => {
      await browser.setWindowSize(width, height);
      const inner = await browser.execute(() => [innerWidth, innerHeight]);
      await browser.setWindowSize(width + width - inner[0]!, height + height - inner[1]!);
    },
    clipboard: async () => {
      const { stdout } = await run("xclip", ["-selection", "clipboard", "-o"], {
        env: { ...process.env, DISPLAY: display ?? "", XAUTHORITY: xauthority ?? "" },
      });
      return stdout;
    },
    windowCount: async () => (await browser.getWindowHandles()).length,
    close: async () => {
      await browser.deleteSession().catch(() => undefined);
      stopDriver();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
