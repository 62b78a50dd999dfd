// What assistive technology and the user's own display settings get from the
// built app: the countdown ring's value, the language of the French texts, the
// end of the list clear of the add button, edges and focus rings in forced
// colours, dialogs on a viewport of a phone at 200 % zoom, and the keyboard
// hints of the feedback message.
import type { CDPSession } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { addAccountByHand, randomSecret, rowByLabel } from "../testing/driver/index.ts";

const MINUTE = new Date(2026, 5, 1, 10, 0, 0, 0).getTime();

interface AXNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  value?: { value: unknown };
  properties?: { name: string; value: { value: unknown } }[];
}

/** The page's accessibility tree as Chromium gives it to assistive technology. */
async function accessibilityTree(cdp: CDPSession): Promise<Map<string, AXNode>> {
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  return new Map(nodes.map((node) => [node.nodeId, node]));
}

const LIVE_ROLES = new Set(["status", "alert", "log", "marquee", "timer"]);

/** What makes `node` or one of its ancestors announce changes on its own, if anything. */
function liveAncestry(tree: Map<string, AXNode>, node: AXNode): string[] {
  const found: string[] = [];
  for (
    let at: AXNode | undefined = node;
    at;
    at = at.parentId ? tree.get(at.parentId) : undefined
  ) {
    const live = at.properties?.find((p) => p.name === "live")?.value.value;
    if (live !== undefined && live !== "off")
      found.push(`${at.role?.value}: aria-live ${JSON.stringify(live)}`);
    else if (at.role && LIVE_ROLES.has(at.role.value)) found.push(`role ${at.role.value}`);
  }
  return found;
}

test.describe("the countdown ring", () => {
  test("tells the seconds left in its value, and is in no live region", async ({ page }) => {
    // The first tick lands 0.3 s into second 17 of a period.
    const at = MINUTE + 30_000 + 17_000 - 700;
    await page.clock.install({ time: at - 2000 });
    await page.clock.pauseAt(at);
    await page.goto("./");
    await addAccountByHand(page, "ring", randomSecret().secret);
    await page.clock.runFor(1000);
    const ring = rowByLabel(page, "ring").getByRole("progressbar", {
      name: "Time left in this period",
    });
    const cdp = await page.context().newCDPSession(page);
    for (const [elapsed, advance] of [
      [17, 0],
      [22, 5000],
      [29, 7000],
      [0, 1000],
    ] as const) {
      await page.clock.runFor(advance);
      const left = 30 - elapsed;
      await expect(ring).toHaveAttribute("aria-valuetext", `${left} seconds left`);
      // Chromium's tree gives the range and the value; it leaves out aria-valuetext
      // on every element (a plain div with it too), so the DOM's reflection says that.
      expect(await ring.evaluate((el) => el.ariaValueText)).toBe(`${left} seconds left`);
      const tree = await accessibilityTree(cdp);
      const node = [...tree.values()].find(
        (n) => n.role?.value === "progressbar" && n.name?.value === "Time left in this period",
      );
      expect(node, "the ring in the accessibility tree").toBeDefined();
      const property = (name: string) =>
        node!.properties?.find((p) => p.name === name)?.value.value;
      expect({
        now: node!.value?.value,
        min: property("valuemin"),
        max: property("valuemax"),
      }).toEqual({
        now: left,
        min: 0,
        max: 30,
      });
      expect(liveAncestry(tree, node!), "what would announce the ring every second").toEqual([]);
    }
    await cdp.detach();
  });
});
