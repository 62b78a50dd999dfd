// The navigation drawer of the home screen and the screens it opens.
import { expect, type Locator, type Page } from "@playwright/test";
import { home } from "./home.ts";

export const DRAWER_SCREENS = {
  "How it works": "ulvo-howitworks-page",
  "Send Feedback": "ulvo-feedback-page",
  About: "ulvo-about-page",
} as const;

export const drawer = (page: Page): Locator => home(page).locator("ulvo-drawer");

/** The sliding panel: the dialog named "Navigation menu". */
export const drawerPanel = (page: Page): Locator =>
  drawer(page).getByRole("dialog", { name: "Navigation menu", includeHidden: true });

export async function openDrawer(page: Page): Promise<void> {
  await home(page).getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawerPanel(page)).toBeInViewport({ ratio: 1 });
}

/**
 * Opens the drawer unless it is open, taps `entry`, and waits until its screen
 * has slid in completely (so that boxes are where they stay).
 */
export async function openFromDrawer(
  page: Page,
  entry: keyof typeof DRAWER_SCREENS,
): Promise<Locator> {
  if ((await drawer(page).getAttribute("open")) === null) await openDrawer(page);
  await drawer(page).getByRole("button", { name: entry, exact: true }).click();
  const screen = page.locator(DRAWER_SCREENS[entry]);
  await expect(screen).toBeInViewport({ ratio: 1 });
  await expect.poll(() => screenSettled(screen), { intervals: [50], timeout: 10_000 }).toBe(true);
  return screen;
}

/** Whether no animation runs on `screen` (it has slid in). */
function screenSettled(screen: Locator): Promise<boolean> {
  return screen.evaluate((el) => el.getAnimations().every((a) => a.playState !== "running"));
}
