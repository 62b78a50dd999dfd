// The home screen's floating add button, as a person sees and uses it: its size,
// corners and shadow, its state layer under the pointer and when pressed, the
// focus ring for the keyboard only, and the menu it opens just above itself.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { home } from "../testing/driver/index.ts";

const fabOf = (page: Page): Locator => home(page).getByRole("button", { name: "Add an account" });

/** The computed look of the button and of its state layer. */
function look(fab: Locator) {
  return fab.evaluate((el) => {
    const style = getComputedStyle(el);
    const layer = getComputedStyle(el, "::before");
    const shadows = [...el.querySelectorAll(".elevation")].flatMap((e) => [
      getComputedStyle(e, "::before").boxShadow,
      getComputedStyle(e, "::after").boxShadow,
    ]);
    return {
      radius: style.borderRadius,
      background: style.backgroundColor,
      outline: style.outlineStyle === "none" ? "none" : `${style.outlineStyle}`,
      layerOpacity: Number(layer.opacity),
      layerColour: layer.backgroundColor,
      shadows,
    };
  });
}

test("the add button: 56 px at the bottom right, rounded, raised, named, and its menu 110 px above it", async ({
  page,
}) => {
  await page.goto("./");
  const fab = fabOf(page);
  await expect(fab).toBeVisible();
  const box = (await fab.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.width).toBe(56);
  expect(box.height).toBe(56);
  expect(viewport.width - (box.x + box.width)).toBe(16);
  expect(viewport.height - (box.y + box.height)).toBe(16);

  const rest = await look(fab);
  expect(rest.radius).toBe("16px");
  expect(rest.background).toBe("rgb(234, 221, 255)"); // primary container
  expect(rest.layerOpacity).toBe(0);
  expect(rest.outline).toBe("none");
  expect(rest.shadows).toEqual(["rgb(0, 0, 0) 0px 1px 3px 0px", "rgb(0, 0, 0) 0px 4px 8px 3px"]);

  await fab.click();
  const menu = page.locator("md-menu#add-menu");
  await expect(menu.locator("md-menu-item", { hasText: "Enter a setup key" })).toBeVisible();
  await expect(menu.locator("md-menu-item", { hasText: "Scan a QR Code" })).toBeVisible();
  // Where the menu's surface comes to rest once it has opened: 110 px above the
  // button's top, its right edge on the button's.
  await expect
    .poll(
      async () => {
        const surface = await menu.evaluate((el) => {
          const r = el.shadowRoot!.querySelector(".menu")!.getBoundingClientRect();
          return { top: r.top, right: r.right };
        });
        return { above: Math.round(box.y - surface.top), right: Math.round(surface.right) };
      },
      { intervals: [50], timeout: 10_000 },
    )
    .toEqual({ above: 110, right: Math.round(box.x + box.width) });
});

test("the add button's state layer shows under the pointer and when pressed; its focus ring only for the keyboard", async ({
  page,
}) => {
  await page.goto("./");
  const fab = fabOf(page);
  await expect(fab).toBeVisible();
  const box = (await fab.boundingBox())!;

  await page.mouse.move(box.x + 28, box.y + 28);
  await expect
    .poll(async () => (await look(fab)).layerOpacity, { intervals: [50], timeout: 10_000 })
    .toBeCloseTo(0.08);
  // The shadow rises over 280 ms.
  await expect
    .poll(async () => (await look(fab)).shadows, { intervals: [50], timeout: 10_000 })
    .toEqual(["rgb(0, 0, 0) 0px 2px 3px 0px", "rgb(0, 0, 0) 0px 6px 10px 4px"]);
  const hovered = await look(fab);
  expect(hovered.layerColour).toBe("rgb(103, 58, 183)"); // the brand colour
  expect(hovered.outline).toBe("none");

  await page.mouse.down();
  await expect
    .poll(async () => (await look(fab)).layerOpacity, { intervals: [50], timeout: 10_000 })
    .toBeCloseTo(0.12);
  // Focused by the pointer: no ring.
  expect((await look(fab)).outline).toBe("none");
  await page.mouse.move(0, 300);
  await page.mouse.up();

  // From the keyboard: the ring, and Enter opens the menu.
  await page.goto("./");
  await expect(fabOf(page)).toBeVisible();
  await fabOf(page).focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(fabOf(page)).toBeFocused();
  const ring = await fabOf(page).evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, colour: style.outlineColor, offset: style.outlineOffset };
  });
  expect(ring).toEqual({ style: "solid", colour: "rgb(156, 39, 176)", offset: "2px" });
  await page.keyboard.press("Enter");
  await expect(page.locator("md-menu-item", { hasText: "Enter a setup key" })).toBeVisible();
});
