// A picture shared to the installed app: the system's share sheet posts it as a
// form to the share address, from outside the app, and the service worker takes
// it. Here a page of another origin posts it, as any site could: the app asks
// before storing anything, never replaces a stored account, and keeps the
// picture nowhere.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { PHONE } from "../testing/phone.ts";
import {
  accountRecords,
  addAccountByHand,
  dumpStorage,
  expectCurrentCode,
  home,
  randomSecret,
  rowByLabel,
  rowLabels,
  snackbar,
  stack,
} from "../testing/driver/index.ts";
import { blankPicture, png, pngHeaderOnly, qrPicture, widened } from "../testing/pictures.ts";
import { appOrigin, expect, expectClean, test, watchContext, type PageWatch } from "./fixtures.ts";
import { precacheManifest, waitReadyOffline } from "./offline.ts";

const poll = { intervals: [50], timeout: 10_000 };
const FAILED = "Erreur lors de l'analyse du code QR";

/** A site of another origin whose page posts a file to the app's share address. */
let otherSite: Server;
let otherOrigin = "";

test.beforeAll(async () => {
  otherSite = createServer((_request, response) => {
    response.setHeader("Content-Type", "text/html; charset=utf-8");
    response.end(`<!doctype html><title>Another site</title>
      <form method="post" enctype="multipart/form-data" action="${appOrigin()}/share">
        <input type="file" name="files" /><button>Share</button>
      </form>`);
  });
  await new Promise<void>((done) => otherSite.listen(0, "127.0.0.1", done));
  otherOrigin = `http://127.0.0.1:${(otherSite.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((done) => otherSite.close(() => done())));

interface Session {
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
}

/** A profile that has visited the app once: the worker is installed and in control. */
async function installedApp(browser: Browser): Promise<Session> {
  const context = await browser.newContext({ ...PHONE });
  const watch = watchContext(context, appOrigin());
  const page = await context.newPage();
  await page.goto(`${appOrigin()}/`);
  await expect(home(page)).toBeVisible();
  await waitReadyOffline(page, precacheManifest());
  return { context, page, watch };
}

interface SharedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Shares `file` from the other site's page; resolves once the app has opened again. */
async function share({ page }: Session, file: SharedFile): Promise<void> {
  await page.goto(`${otherOrigin}/`);
  await page.locator("input[type=file]").setInputFiles(file);
  await page.getByRole("button", { name: "Share" }).click();
  // The worker's redirect leads to the start address; the app takes its marker off.
  await expect.poll(() => page.url(), poll).toBe(`${appOrigin()}/`);
  await expect(home(page)).toBeVisible();
}

const pictureOf = (rows: string[][], name = "codes.png"): SharedFile => ({
  name,
  mimeType: "image/png",
  buffer: png(qrPicture(rows)),
});

const question = (page: Page) => page.locator("md-dialog.shared-codes");

/** The labels the question lists, as shown, each with its note if any, once it is open. */
async function listed(page: Page): Promise<string[]> {
  await expect(question(page).getByText("Add these accounts?")).toBeVisible();
  return question(page).locator("li").allInnerTexts();
}

/** Nothing of the shared file is kept: no cache holds more than the app's files, no database a picture. */
async function expectPictureGone(page: Page, file: SharedFile): Promise<void> {
  const dump = await dumpStorage(page);
  const picture = file.buffer.toString("base64");
  expect(dump.bytes.filter((bytes) => bytes === picture)).toEqual([]);
  expect(dump.texts.filter((text) => text.startsWith("blob of"))).toEqual([]);
  const precached = new Set(precacheManifest().map((url) => new URL(url, `${appOrigin()}/`).href));
  const cached = dump.texts.filter((text) => text.startsWith(appOrigin()));
  expect(cached.filter((url) => !precached.has(url.replace(/\?__WB_REVISION__=\w+$/, "")))).toEqual(
    [],
  );
}

/** Closes the session; the only requests outside the app's origin are the other site's page. */
async function close({ context, watch }: Session): Promise<void> {
  try {
    expect(watch.offOrigin.filter((url) => !url.startsWith(otherOrigin))).toEqual([]);
    watch.offOrigin.length = 0;
    expectClean(watch);
  } finally {
    await context.close();
  }
}

test("one code: the question first, nothing stored before Add; Add stores it and a fresh home screen shows its code", async ({
  browser,
}) => {
  const session = await installedApp(browser);
  try {
    const { page, watch } = session;
    const { secret, key } = randomSecret();
    const label = "Talvern AI:partagé@example.com";
    const file = pictureOf([[`otpauth://totp/${encodeURIComponent(label)}?secret=${secret}`]]);
    await share(session, file);
    // A screen reader hears the question by its title, and its buttons by name.
    const dialog = page.getByRole("alertdialog", { name: "Add these accounts?" });
    await expect(dialog).toBeVisible();
    await expect(question(page).getByRole("button", { name: "Cancel" })).toBeVisible();
    expect(await listed(page)).toEqual([label]);
    // The focus starts on Cancel.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()), poll)
      .toBe("Cancel");
    expect(await accountRecords(page)).toEqual([]);

    await question(page).getByRole("button", { name: "Add", exact: true }).click();
    await expect(question(page)).toHaveCount(0);
    await expect.poll(() => stack(page), poll).toEqual(["ulvo-home-page"]);
    await expect(rowLabels(page)).toHaveText([label]);
    await expectCurrentCode(rowByLabel(page, label).locator(".code"), key);
    // The QR screen's console lines, the secret masked.
    expect(watch.logs.filter((line) => /^(QR Code scanné|#+Name)/.test(line))).toEqual([
      expect.stringMatching(/^QR Code scanné : otpauth:\/\/totp\/.*\?secret=•+$/),
      `####################Name: ${label}`,
    ]);
    expect(watch.logs.join("\n")).not.toContain(secret);
    await expectPictureGone(page, file);
  } finally {
    await close(session);
  }
});

test("Cancel, Escape and the back action store nothing; a tap outside leaves the question open", async ({
  browser,
}) => {
  const session = await installedApp(browser);
  try {
    const { page } = session;
    const file = pictureOf([[`otpauth://totp/annulé?secret=${randomSecret().secret}`]]);
    for (const answer of ["outside, then Cancel", "Escape", "back"] as const) {
      await share(session, file);
      await expect(question(page).getByText("Add these accounts?")).toBeVisible();
      if (answer === "outside, then Cancel") {
        await page.mouse.click(10, 10);
        await expect(question(page).getByText("Add these accounts?")).toBeVisible();
        await question(page).getByRole("button", { name: "Cancel" }).click();
      } else if (answer === "Escape") {
        await page.keyboard.press("Escape");
      } else {
        await page.goBack();
      }
      await expect(question(page), answer).toHaveCount(0);
      expect(await stack(page)).toEqual(["ulvo-home-page"]);
      expect(await accountRecords(page), answer).toEqual([]);
      await expect(home(page).getByRole("button", { name: "Scan your QR code" })).toBeVisible();
      await expectPictureGone(page, file);
    }
  } finally {
    await close(session);
  }
});

test("several codes are listed and stored in reading order; a code that is no account is said", async ({
  browser,
}) => {
  const session = await installedApp(browser);
  try {
    const { page, watch } = session;
    const codes = ["un", "deux", "trois"].map((name) => ({ name, ...randomSecret() }));
    const uri = (c: (typeof codes)[number]) => `otpauth://totp/${c.name}?secret=${c.secret}`;
    // Two codes side by side above one, and a code that is not an enrolment.
    const file = pictureOf([
      [uri(codes[0]!), uri(codes[1]!)],
      [uri(codes[2]!), "https://example.com/not-an-account"],
    ]);
    await share(session, file);
    await expect(question(page).getByText("Add these accounts?")).toBeVisible();
    expect(await listed(page)).toEqual(["un", "deux", "trois"]);
    await expect(
      question(page).getByText("Some codes in the picture could not be used."),
    ).toBeVisible();
    expect(watch.logs.filter((line) => line.startsWith("Erreur : "))).toHaveLength(1);
    await question(page).getByRole("button", { name: "Add", exact: true }).click();
    await expect(rowLabels(page)).toHaveText(["un", "deux", "trois"]);
    for (const code of codes) {
      await expectCurrentCode(rowByLabel(page, code.name).locator(".code"), code.key);
    }
    expect(watch.logs.filter((line) => line.startsWith("####################Name: "))).toEqual(
      codes.map((c) => `####################Name: ${c.name}`),
    );
    await expectPictureGone(page, file);
  } finally {
    await close(session);
  }
});

test("a label already in the list is never replaced; two codes with one label give the last", async ({
  browser,
}) => {
  const session = await installedApp(browser);
  try {
    const { page } = session;
    const kept = randomSecret();
    // Entered by hand, the account is listed under the brand's prefix.
    await addAccountByHand(page, "déjà", kept.secret);
    const known = "Talvern AI : déjà";
    const knownPath = encodeURIComponent(known);
    const intruder = randomSecret();
    const first = randomSecret();
    const last = randomSecret();

    // Only a known label: nothing can be added, and only OK is offered.
    await share(session, pictureOf([[`otpauth://totp/${knownPath}?secret=${intruder.secret}`]]));
    expect(await listed(page)).toEqual([`${known}\nalready in the list, not added`]);
    await expect(question(page).getByRole("button")).toHaveCount(1);
    await expect(question(page).getByRole("button", { name: "OK" })).toBeVisible();
    await question(page).getByRole("button", { name: "OK" }).click();
    await expect(question(page)).toHaveCount(0);
    await expectCurrentCode(rowByLabel(page, known).locator(".code"), kept.key);

    // The known label among new ones: the new ones are added, the known one kept.
    const file = pictureOf([
      [`otpauth://totp/double?secret=${first.secret}`],
      [`otpauth://totp/${knownPath}?secret=${intruder.secret}`],
      [`otpauth://totp/double?secret=${last.secret}`],
    ]);
    await share(session, file);
    expect(await listed(page)).toEqual([`${known}\nalready in the list, not added`, "double"]);
    await question(page).getByRole("button", { name: "Add", exact: true }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(rowLabels(page)).toHaveText([known, "double"]);
    await expectCurrentCode(rowByLabel(page, known).locator(".code"), kept.key);
    await expectCurrentCode(rowByLabel(page, "double").locator(".code"), last.key);
    await expectPictureGone(page, file);
  } finally {
    await close(session);
  }
});

test("a code too small to read once the picture is scaled down is found at full size", async ({
  browser,
}) => {
  const session = await installedApp(browser);
  try {
    const { page } = session;
    const { secret, key } = randomSecret();
    // Two pixels a module on a picture 6,000 pixels wide: scaled to 2,048 pixels, under one.
    const code = qrPicture([[`otpauth://totp/petit?secret=${secret}`]], 2, 8);
    const file = { name: "wide.png", mimeType: "image/png", buffer: png(widened(code, 6000)) };
    await share(session, file);
    expect(await listed(page)).toEqual(["petit"]);
    await question(page).getByRole("button", { name: "Add", exact: true }).click();
    await expectCurrentCode(rowByLabel(page, "petit").locator(".code"), key);
  } finally {
    await close(session);
  }
});

const REFUSED: { name: string; file: SharedFile; says: RegExp }[] = [
  {
    name: "a picture without a code",
    file: { name: "blank.png", mimeType: "image/png", buffer: png(blankPicture(600, 400)) },
    says: /no code was found/,
  },
  {
    name: "a file that is no picture",
    file: { name: "notes.png", mimeType: "image/png", buffer: Buffer.from("otpauth://totp/x") },
    says: /not a PNG, JPEG, WebP or GIF/,
  },
  {
    name: "an SVG picture",
    file: {
      name: "code.svg",
      mimeType: "image/svg+xml",
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
    },
    says: /not a PNG, JPEG, WebP or GIF/,
  },
  {
    name: "an empty file",
    file: { name: "empty.png", mimeType: "image/png", buffer: Buffer.alloc(0) },
    says: /empty/,
  },
  {
    name: "a picture over 50 megapixels",
    file: { name: "huge.png", mimeType: "image/png", buffer: pngHeaderOnly(8000, 6251) },
    says: /too large \(8000 × 6251 pixels/,
  },
  {
    name: "a file over 20 MB",
    file: {
      name: "big.png",
      mimeType: "image/png",
      buffer: Buffer.concat([png(blankPicture(10, 10)), Buffer.alloc(20 * 1024 * 1024)]),
    },
    says: /larger than 20 MB/,
  },
];

test("what cannot be read is said, and nothing is stored or kept", async ({ browser }) => {
  test.setTimeout(60_000);
  const session = await installedApp(browser);
  try {
    const { page, watch } = session;
    for (const { name, file, says } of REFUSED) {
      watch.logs.length = 0;
      await share(session, file);
      await expect(snackbar(page), name).toHaveText(FAILED);
      expect(
        watch.logs.filter((line) => line.startsWith("Erreur : ")),
        name,
      ).toEqual([expect.stringMatching(says)]);
      await expect(question(page)).toHaveCount(0);
      expect(await accountRecords(page), name).toEqual([]);
      await expectPictureGone(page, file);
    }
    // A marker the worker no longer holds (it was restarted since, or the picture was taken).
    watch.logs.length = 0;
    await page.goto(`${appOrigin()}/?share=00000000-0000-4000-8000-000000000000`);
    await expect(snackbar(page)).toHaveText(FAILED);
    expect(watch.logs.filter((line) => line.startsWith("Erreur : "))).toEqual([
      expect.stringMatching(/no longer there/),
    ]);
    expect(page.url()).toBe(`${appOrigin()}/`);
  } finally {
    await close(session);
  }
});
