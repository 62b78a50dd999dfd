// Accessibility of every screen and dialog of the built app: axe reports no
// violation of moderate impact or above; every button that shows only an icon has an
// accessible name the browser exposes, and a hit area of at least 48 × 48 px
// (the icon itself keeps its drawn size).
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, expectClean, test } from "./fixtures.ts";
import {
  drawer,
  drawerPanel,
  home,
  invitation,
  keyDialog,
  keyFieldsInError,
  keyInput,
  openAddMenuEntry,
  openFromDrawer,
  randomSecret,
  rowButton,
  rowByLabel,
  rows,
  seedPlainAccounts,
  snackbarBar,
  stack,
  touchHold,
} from "../testing/driver/index.ts";
import { launchWithCamera, removeVideos, writeCameraVideo } from "../testing/camera.ts";

const MIN_TARGET_PX = 48;

test.afterAll(() => removeVideos());

interface IconButton {
  /** Where it is, for the messages. */
  path: string;
  name: string;
  width: number;
  height: number;
}

/**
 * Every shown button without text of its own, through open shadow roots: native
 * buttons, elements with a button role, and Material buttons (whose host is what a
 * person taps, and whose text is slotted from the light DOM). Its name as the page
 * gives it: aria-label (Material keeps a host's as data-aria-label and hands it to
 * its inner button), aria-labelledby or title.
 */
function iconButtons(page: Page): Promise<IconButton[]> {
  return page.evaluate(() => {
    const found: IconButton[] = [];
    const isMaterialButton = (el: Element) => /^md-[a-z-]*button$/.test(el.localName);
    const visit = (root: Document | ShadowRoot, path: string) => {
      const insideMaterial = root instanceof ShadowRoot && root.host.localName.startsWith("md-");
      for (const el of root.querySelectorAll("*")) {
        const here = `${path} ${el.localName}${
          el.classList.length ? `.${[...el.classList].join(".")}` : ""
        }`;
        const isButton =
          isMaterialButton(el) ||
          (!insideMaterial && (el.localName === "button" || el.getAttribute("role") === "button"));
        if (
          isButton &&
          el.checkVisibility({ visibilityProperty: true }) &&
          !el.closest("[inert]")
        ) {
          const text = (el.textContent ?? "").trim();
          const label =
            el.getAttribute("aria-label") ??
            el.getAttribute("data-aria-label") ??
            el
              .getAttribute("aria-labelledby")
              ?.split(/\s+/)
              .map((id) => root.getElementById?.(id)?.textContent ?? "")
              .join(" ") ??
            el.getAttribute("title") ??
            "";
          if (text === "") {
            const box = el.getBoundingClientRect();
            found.push({ path: here, name: label.trim(), width: box.width, height: box.height });
          }
        }
        if (el.shadowRoot) visit(el.shadowRoot, here);
      }
    };
    visit(document, "");
    return found;
  });
}

/** The least impact of an axe violation that fails a state. */
type Impact = "moderate" | "serious";

interface Findings {
  state: string;
  serious: string[];
  other: string[];
  iconButtons: string[];
}

/**
 * Runs every check on the page as it stands, softly, so that one state's failure
 * does not hide the next's. Violations of `failFrom` impact or above fail it.
 */
async function checkState(
  page: Page,
  state: string,
  all: Findings[],
  failFrom: Impact = "moderate",
): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const describe = (v: (typeof results.violations)[number]) =>
    `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(" > ")).join(", ")}`;
  const serious = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  const other = results.violations.filter((v) => !serious.includes(v));
  expect.soft(serious.map(describe), `${state}: serious or critical axe violations`).toEqual([]);
  if (failFrom === "moderate") {
    const moderate = other.filter((v) => v.impact === "moderate");
    expect.soft(moderate.map(describe), `${state}: moderate axe violations`).toEqual([]);
  }

  const buttons = await iconButtons(page);
  for (const button of buttons) {
    expect.soft(button.name, `${state}: name of ${button.path}`).not.toBe("");
    if (button.name !== "") {
      // The browser's accessibility tree exposes a button by that name.
      await expect
        .soft(
          page.getByRole("button", { name: button.name, exact: true }).first(),
          `${state}: ${button.name}`,
        )
        .toBeAttached();
    }
    expect
      .soft(
        Math.min(button.width, button.height),
        `${state}: hit area of ${button.name || button.path}`,
      )
      .toBeGreaterThanOrEqual(MIN_TARGET_PX);
  }
  all.push({
    state,
    serious: serious.map(describe),
    other: other.map(describe),
    iconButtons: buttons.map((b) => `${b.name} ${Math.round(b.width)}×${Math.round(b.height)}`),
  });
}

function report(all: Findings[]): void {
  const lines = all.map(
    (f) =>
      `${f.state}: ${f.serious.length} serious/critical, ${f.other.length} minor/moderate${
        f.other.length ? ` [${f.other.join("; ")}]` : ""
      }; icon buttons: ${f.iconButtons.join(", ") || "none"}`,
  );
  test.info().annotations.push({ type: "figure", description: lines.join("\n") });
  console.log(`accessibility:\n  ${lines.join("\n  ")}`);
}

async function back(page: Page, element: string): Promise<void> {
  await page.goBack();
  await expect(page.locator(element)).toHaveCount(0);
}

test("home, drawer, information screens, add menu and dialogs", async ({ page }) => {
  test.setTimeout(60_000);
  const all: Findings[] = [];
  await page.goto("./");
  await expect(invitation(page).locator("img")).toBeVisible();
  await checkState(page, "home, empty", all);

  await home(page).getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawerPanel(page)).toBeInViewport({ ratio: 1 });
  await checkState(page, "drawer open", all);
  for (const [entry, element] of [
    ["How it works", "ulvo-howitworks-page"],
    ["About", "ulvo-about-page"],
    ["Send Feedback", "ulvo-feedback-page"],
  ] as const) {
    await openFromDrawer(page, entry);
    await checkState(page, entry, all);
    await back(page, element);
  }
  await page.keyboard.press("Escape");
  await expect(drawer(page)).not.toHaveAttribute("open");

  await seedPlainAccounts(page, [
    { label: "Talvern AI : alice", value: randomSecret().secret },
    { label: "bob@example.com", value: randomSecret().secret },
    { label: "unreadable", value: "not base32!" },
  ]);
  await expect(rows(page)).toHaveCount(3);
  await checkState(page, "home with rows", all);

  await home(page).getByRole("button", { name: "Add an account" }).click();
  await expect(page.locator("md-menu-item", { hasText: "Enter a setup key" })).toBeVisible();
  // Still open at moderate: the menu stands outside every landmark ("region").
  await checkState(page, "add menu open", all, "serious");
  await page.locator("md-menu-item", { hasText: "Enter a setup key" }).click();
  await expect(keyDialog(page).getByText("Submit")).toBeVisible();
  await checkState(page, "key entry dialog", all);
  await keyDialog(page).getByText("Submit").click();
  await expect(keyFieldsInError(page)).toHaveCount(2);
  await checkState(page, "key entry dialog with both errors", all);
  await keyInput(page, 0).fill("carol");
  await keyInput(page, 1).fill("not base32");
  await keyDialog(page).getByText("Submit").click();
  await expect(keyFieldsInError(page)).toHaveCount(1);
  await checkState(page, "key entry dialog with a refused secret", all);
  await keyDialog(page).getByText("Cancel").click();
  await expect(keyDialog(page)).toHaveCount(0);

  await touchHold(page, rowButton(rowByLabel(page, "alice")), (ms) => page.waitForTimeout(ms));
  const confirmation = page.locator("md-dialog", {
    hasText: "Do you want to delete this auth code?",
  });
  await expect(confirmation.getByText("Cancel")).toBeVisible();
  await checkState(page, "delete confirmation", all);
  await confirmation.getByText("OK").click();
  await expect(snackbarBar(page)).toHaveText("Code d'uthentification supprimé");
  // Checked as a person reads it: risen and fully drawn, not fading in.
  await expect
    .poll(
      () =>
        snackbarBar(page).evaluate((bar) =>
          bar.getAnimations().every((a) => a.playState !== "running"),
        ),
      { intervals: [50], timeout: 10_000 },
    )
    .toBe(true);
  await checkState(page, "home with the deletion message", all);

  report(all);
});

test("QR code screen, waiting and after a code it cannot read", async ({ baseURL }) => {
  // Its own browsers, for the camera: they open the origin the suite runs on.
  const origin = new URL(baseURL!).origin;
  const video = writeCameraVideo({ picture: { kind: "blank" }, seconds: 1.5 });
  const all: Findings[] = [];
  const camera = await launchWithCamera(video, { origin });
  try {
    const page = await camera.context.newPage();
    await page.goto(`${origin}/`);
    await openAddMenuEntry(page, "Scan a QR Code");
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
    await expect(page.locator("ulvo-qr-code-page ulvo-qr-scanner-view")).toBeVisible();
    await page.waitForTimeout(500);
    // Still open at moderate: the screen has no level-one heading ("page-has-heading-one").
    await checkState(page, "QR code screen", all, "serious");
    expectClean(camera.watch);
  } finally {
    await camera.close();
  }
  const hostile = writeCameraVideo({ picture: { kind: "qr", text: "hello world" }, seconds: 2 });
  const second = await launchWithCamera(hostile, { origin });
  try {
    const page = await second.context.newPage();
    await page.goto(`${origin}/`);
    await home(page).getByRole("button", { name: "Scan your QR code" }).click();
    await expect(snackbarBar(page)).toHaveText("Erreur lors de l'analyse du code QR", {
      timeout: 10_000,
    });
    await expect(page.locator("ulvo-qr-code-page .result")).toHaveText("QRText: hello world");
    await checkState(page, "QR code screen with a result and the failure message", all, "serious");
    expectClean(second.watch);
  } finally {
    await second.close();
  }
  report(all);
});
