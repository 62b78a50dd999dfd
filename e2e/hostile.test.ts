// Hostile codes in front of the camera: the largest texts a QR code holds, which
// are no enrolment URI, each give the failure message, store nothing and leave
// the camera scanning, so that a real code shown next still enrols. (A product
// barcode, plain text and a port with letters are in qrcode.test.ts.) How each
// malformed text fails (bad escapes, schemes, ports, hosts) is the reader's own
// business, tested in Node: tests/enrolment/enrolmentUri.test.ts.
import type { Page } from "@playwright/test";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import {
  launchWithCamera,
  removeVideos,
  writeCameraSequence,
  type Picture,
} from "../testing/camera.ts";
import {
  accountRecords,
  expectedCode,
  home,
  randomSecret,
  rowCodes,
  rowLabels,
  rows,
  snackbarBar,
  spaced,
  stack,
} from "../testing/driver/index.ts";

const MESSAGE = "Erreur lors de l'analyse du code QR";
const SCANNED = "QR Code scanné : ";
const SECRET = "JBSWY3DPEHPK3PXP";

test.afterAll(() => removeVideos());

interface Case {
  name: string;
  /** What the code holds. */
  payload: string;
  /** How its console line is recognised: the line includes this (the mask keeps it). */
  seen: (line: string) => boolean;
}

const LONG = `otpauth://totp/long-payload?issuer=${"Talvern".repeat(300)}&digits=6`;
const LONG_ESCAPE = `otpauth://totp/long-escape?secret=${SECRET}&issuer=${"AI".repeat(1000)}&x=%FF`;

interface Frame {
  width: number;
  height: number;
  fps: number;
}
/** The largest QR versions need modules of several pixels: a wide frame, at fewer frames a second. */
const WIDE: Frame = { width: 1280, height: 720, fps: 5 };

const groups: { title: string; frame: Frame; cases: Case[] }[] = [
  {
    // An empty text cannot come through the camera: qrcode refuses to encode "" and
    // the decoder reports no symbol for a QR code holding zero bytes. The empty scan
    // is tested on the screen's state in tests/screens/qrState.browser.test.ts.
    title: "oversized texts",
    frame: WIDE,
    cases: [
      {
        name: `${LONG.length} characters without a secret`,
        payload: LONG,
        seen: (line) => line === SCANNED + LONG,
      },
      {
        name: `${LONG_ESCAPE.length} characters with a secret and a bad escape at the end`,
        payload: LONG_ESCAPE,
        seen: (line) =>
          line.startsWith(`${SCANNED}otpauth://totp/long-escape?`) && line.endsWith("&x=%FF"),
      },
    ],
  },
];

function pictureOf(text: string): Picture {
  return { kind: "qr", text, fill: 0.95 };
}

async function storedRecords(page: Page): Promise<number> {
  return (await accountRecords(page)).length;
}

for (const { title, frame, cases } of groups) {
  test(`${title}: ${cases.map((c) => c.name).join("; ")} — each fails with the message, stores nothing, and scanning goes on`, async () => {
    test.setTimeout(60_000);
    const real = randomSecret();
    // Markup in the label of the real code: it is shown as text, never parsed.
    const label = `after <img src=x> ${title.split(" ")[0]}`;
    const enrolment = `ulvoauth://totp/${encodeURIComponent(label)}?secret=${real.secret}`;
    const video = writeCameraSequence(
      [
        { picture: { kind: "blank" }, seconds: 0.5 },
        ...cases.map((c) => ({ picture: pictureOf(c.payload), seconds: 1.5 })),
        { picture: pictureOf(enrolment), seconds: 3 },
      ],
      frame,
    );
    const camera = await launchWithCamera(video, { origin: appOrigin() });
    try {
      const page = await camera.context.newPage();
      await page.goto(`${appOrigin()}/`);
      await home(page).getByRole("button", { name: "Scan your QR code" }).click();
      await expect(snackbarBar(page)).toHaveText(MESSAGE, { timeout: 10_000 });
      await expect
        .poll(() => stack(page), { intervals: [50], timeout: 30_000 })
        .toEqual(["ulvo-home-page"]);

      const logs = camera.watch.logs;
      const scans = logs.flatMap((line, i) => (line.startsWith(SCANNED) ? [i] : []));
      const realScans = scans.filter((i) => logs[i]!.includes("after%20%3Cimg"));
      expect(realScans.length, "the real code was read").toBeGreaterThan(0);
      for (const c of cases) {
        const own = scans.filter((i) => c.seen(logs[i]!));
        expect(own.length, `${c.name} was read`).toBeGreaterThan(0);
        // Read before the real code, and each read failed at once with its description.
        expect(own.every((i) => i < realScans[0]!)).toBe(true);
        for (const i of own) expect(logs[i + 1], c.name).toMatch(/^Erreur : /);
      }
      // Nothing but the real code's reads came before its first name line.
      const firstName = logs.findIndex((line) => line.startsWith("####################Name: "));
      expect(logs[firstName]).toBe(`####################Name: ${label}`);
      expect(firstName).toBeGreaterThan(realScans[0]!);

      await expect(rowLabels(page)).toHaveText([label]);
      await expect(rows(page).locator("img")).toHaveCount(0);
      await expect
        .poll(
          async () => {
            const shown = await rowCodes(page).textContent();
            return shown === spaced(expectedCode(real.key, Date.now()));
          },
          { intervals: [50], timeout: 10_000 },
        )
        .toBe(true);
      expect(await storedRecords(page)).toBe(1);
      expectClean(camera.watch);
    } finally {
      await camera.close();
    }
  });
}
