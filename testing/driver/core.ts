// The engine-neutral part of the browser-test drivers: lookups that run inside
// the page, by ARIA role and accessible name, through open shadow roots.
//
// Every function here is self-contained: it closes over nothing and calls no
// other module-level function, so any tool can serialise it into the page
// (Playwright's and puppeteer's `page.evaluate`, WebdriverIO's `browser.execute`).
// Each takes at most one argument, and arguments and results are plain JSON. A
// driver for a tool is just an `Evaluate` built from that tool's call:
//
//   const run: Evaluate = (fn, arg) => browser.execute(fn, arg); // WebdriverIO
//   // Playwright and puppeteer type their argument more narrowly: cast the function.
//   const run: Evaluate = (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg);
//   const rows = await run(findByRole, { role: "button", name: "Talvern AI" });
//
// Roles are the explicit `role` attribute or the implicit role of the few
// native elements this app draws; names are `aria-label`, `aria-labelledby`,
// `alt`, or (for buttons, links, headings, items) the text content, with white
// space collapsed. Elements that a user cannot see or reach (not rendered,
// `inert`, `aria-hidden`) are left out.
//
// A tool that runs these files through esbuild with `keepNames` (tsx does)
// wraps inner functions in a `__name` helper the page lacks: such a driver
// first defines `globalThis.__name = (f) => f` in the page.

/** Runs `fn` in the page with a JSON `arg` and resolves to its JSON result. */
export type Evaluate = <A, R>(fn: (arg: A) => R, arg: A) => Promise<R>;

export interface RoleQuery {
  role: string;
  /** The accessible name: a substring unless `exact`. Case-sensitive. */
  name?: string;
  exact?: boolean;
  /** Look only inside the first element matching this (itself a role query). */
  within?: { role: string; name?: string; exact?: boolean };
}

export interface Found {
  role: string;
  name: string;
  /** The text a user reads in it, white space collapsed. */
  text: string;
  /** The centre of its box in viewport pixels, for a pointer to aim at. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every element that matches `query`, in document (composed tree) order. */
export function findByRole(query: RoleQuery): Found[] {
  const IMPLICIT: Record<string, string> = {
    button: "button",
    a: "link",
    dialog: "dialog",
    h1: "heading",
    h2: "heading",
    h3: "heading",
    h4: "heading",
    ul: "list",
    ol: "list",
    li: "listitem",
    img: "img",
    textarea: "textbox",
    main: "main",
    nav: "navigation",
    header: "banner",
    progress: "progressbar",
  };
  // Roles whose name comes from their content when nothing names them.
  const FROM_CONTENT = new Set([
    "button",
    "link",
    "heading",
    "listitem",
    "menuitem",
    "option",
    "tab",
    "checkbox",
    "radio",
  ]);
  const squash = (s: string): string => s.replace(/\s+/g, " ").trim();
  const roleOf = (el: Element): string => {
    const explicit = el.getAttribute("role");
    if (explicit) return explicit.split(" ")[0]!;
    const tag = el.localName;
    if (tag === "input") {
      const type = (el as HTMLInputElement).type;
      if (type === "checkbox" || type === "radio") return type;
      if (type === "button" || type === "submit") return "button";
      return "textbox";
    }
    if (tag === "a" && !el.hasAttribute("href")) return "";
    return IMPLICIT[tag] ?? "";
  };
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
    if (!(node instanceof Element)) return "";
    if (node.getAttribute("aria-hidden") === "true") return "";
    if (node instanceof HTMLElement && node.localName !== "slot" && !node.checkVisibility()) {
      return "";
    }
    if (node.localName === "slot") {
      return (node as HTMLSlotElement).assignedNodes({ flatten: true }).map(textOf).join(" ");
    }
    if (node.localName === "style" || node.localName === "script") return "";
    const children = node.shadowRoot ? node.shadowRoot.childNodes : node.childNodes;
    return [...children].map(textOf).join(node.localName === "br" ? " " : "");
  };
  const nameOf = (el: Element): string => {
    const label = el.getAttribute("aria-label");
    if (label) return squash(label);
    const ids = el.getAttribute("aria-labelledby");
    if (ids) {
      const root = el.getRootNode() as Document | ShadowRoot;
      return squash(
        ids
          .split(/\s+/)
          .map((id) => {
            const target = root.getElementById(id);
            return target ? textOf(target) : "";
          })
          .join(" "),
      );
    }
    const alt = el.getAttribute("alt");
    if (alt !== null) return squash(alt);
    return FROM_CONTENT.has(roleOf(el)) ? squash(textOf(el)) : "";
  };
  const parentOf = (node: Node): Node | null =>
    node instanceof ShadowRoot ? node.host : ((node as Element).assignedSlot ?? node.parentNode);
  const reachable = (el: Element): boolean => {
    if (!(el as HTMLElement).checkVisibility?.({ visibilityProperty: true })) return false;
    for (let node: Node | null = el; node; node = parentOf(node)) {
      if (
        node instanceof HTMLElement &&
        (node.inert || node.getAttribute("aria-hidden") === "true")
      ) {
        return false;
      }
    }
    return true;
  };
  const all = (root: Document | ShadowRoot | Element): Element[] => {
    const out: Element[] = [];
    const walk = (node: Document | ShadowRoot | Element): void => {
      for (const child of node.children) {
        out.push(child);
        if (child.shadowRoot) walk(child.shadowRoot);
        walk(child);
      }
    };
    walk(root);
    return out;
  };
  const matches = (el: Element, q: { role: string; name?: string; exact?: boolean }): boolean => {
    if (roleOf(el) !== q.role || !reachable(el)) return false;
    if (q.name === undefined) return true;
    const name = nameOf(el);
    return q.exact ? name === q.name : name.includes(q.name);
  };
  let scope: Document | Element = document;
  if (query.within) {
    const outer = all(document).find((el) => matches(el, query.within!));
    if (!outer) return [];
    scope = outer;
  }
  const shadow = scope instanceof Element ? scope.shadowRoot : null;
  const inside = shadow ? [...all(shadow), ...all(scope)] : all(scope);
  return inside
    .filter((el) => matches(el, query))
    .map((el) => {
      const box = el.getBoundingClientRect();
      return {
        role: roleOf(el),
        name: nameOf(el),
        text: squash(textOf(el)),
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
        width: box.width,
        height: box.height,
      };
    });
}

/**
 * The live-region messages showing now (`role=status`), anywhere in the page:
 * what a screen reader announces and a user reads in the message bar.
 */
export function statusMessages(): string[] {
  const out: string[] = [];
  const walk = (node: Document | ShadowRoot | Element): void => {
    for (const child of node.children) {
      if (child.getAttribute("role") === "status") {
        const text = (child.textContent ?? "").replace(/\s+/g, " ").trim();
        if (text) out.push(text);
      }
      if (child.shadowRoot) walk(child.shadowRoot);
      walk(child);
    }
  };
  walk(document);
  return out;
}

/**
 * The navigation stack as a user has it, bottom first, by element name: the
 * screens (children) of the first element named `navigator`, found through
 * shadow roots, up to the top one a user can reach. Screens above that one are
 * sliding out. Screens beneath it are hidden and inert but still there (they
 * keep running); while a screen that replaces the whole stack slides in, the
 * ones it replaces are still beneath it, as a user sees them.
 */
export function screenStack(navigator: string): string[] {
  const find = (root: Document | ShadowRoot): Element | null => {
    const hit = root.querySelector(navigator);
    if (hit) return hit;
    for (const el of root.querySelectorAll("*")) {
      if (el.shadowRoot) {
        const inner = find(el.shadowRoot);
        if (inner) return inner;
      }
    }
    return null;
  };
  const nav = find(document);
  if (!nav) return [];
  const screens = [...nav.children] as HTMLElement[];
  // The top screen is the last one a user can reach; everything above it is leaving.
  let top = screens.length - 1;
  while (top >= 0 && screens[top]!.inert) top--;
  return screens.slice(0, top + 1).map((s) => s.localName);
}

/**
 * Starts counting, frame by frame, the animations that run (looking through
 * shadow roots: the document's own list leaves them out in some engines), so
 * that a slide or a dialog growing in is seen however slow the driver is.
 */
export function watchAnimations(): void {
  const w = window as unknown as { __animations?: { most: number; on: boolean } };
  const watch = { most: 0, on: true };
  if (w.__animations) w.__animations.on = false;
  w.__animations = watch;
  const look = () => {
    if (!watch.on) return;
    let running = 0;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll("*")) {
        running += el.getAnimations().filter((a) => a.playState === "running").length;
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    watch.most = Math.max(watch.most, running);
    requestAnimationFrame(look);
  };
  look();
}

/** Stops the count `watchAnimations` started: the most animations seen running in one frame. */
export function takeAnimations(): number {
  const w = window as unknown as { __animations?: { most: number; on: boolean } };
  const watch = w.__animations;
  if (!watch) return -1;
  watch.on = false;
  return watch.most;
}
