// A layout check of whatever the page shows now, read from the drawn boxes:
//  - overlap: two lines of text of the same layer drawn over each other. The
//    screen is one layer; each overlay (floating button, message, open drawer,
//    menu, dialog) is a layer of its own, since it covers the screen by design.
//  - cut: a line of text that an ancestor hiding its overflow clips, that lies
//    above or left of a scrolling box's start (where no scroll reaches it), or
//    that runs out of the viewport; an empty field whose hint does not fit.
//    Text cut at the end of a line by an ellipsis is intended and not reported.
//  - unsafe: with safe-area insets given, text or a control outside them.
// The tree is walked as it is drawn: through shadow roots and slots.
import type { Page } from "@playwright/test";

/** Elements whose content is checked on its own, apart from the screen beneath. */
export const OVERLAYS = [
  ".fab",
  ".snackbar",
  "ulvo-drawer",
  "md-menu",
  "md-dialog",
  "ulvo-qr-scanner-view",
] as const;

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface LayoutOptions {
  /** Overlap, in px, that two lines may share before they count as drawn over each other. */
  tolerance?: number;
  /** Report text and controls outside these insets of the viewport. */
  safeArea?: Insets;
}

/** One fault, described for a person: kind, layer, the text and the boxes involved. */
export type LayoutFault = string;

export async function layoutFaults(
  page: Page,
  options: LayoutOptions = {},
): Promise<LayoutFault[]> {
  return page.evaluate(checkInPage, {
    overlays: [...OVERLAYS],
    tolerance: options.tolerance ?? 2,
    safeArea: options.safeArea ?? null,
  });
}

interface InPageOptions {
  overlays: string[];
  tolerance: number;
  safeArea: Insets | null;
}

// Runs in the page: nothing here may refer to anything outside the function.
function checkInPage({ overlays, tolerance, safeArea }: InPageOptions): string[] {
  const faults: string[] = [];
  const overlaySelector = overlays.join(",");
  const round = (n: number) => Math.round(n * 10) / 10;
  const box = (r: { left: number; top: number; right: number; bottom: number }) =>
    `[x ${round(r.left)}–${round(r.right)}, y ${round(r.top)}–${round(r.bottom)}]`;
  const name = (el: Element) => {
    const cls =
      typeof el.className === "string" && el.className
        ? `.${el.className.trim().split(/\s+/).join(".")}`
        : "";
    return `${el.localName}${el.id ? `#${el.id}` : ""}${cls}`;
  };
  const snippet = (text: string) => {
    const t = text.replace(/\s+/g, " ").trim();
    return JSON.stringify(t.length > 48 ? `${t.slice(0, 45)}…` : t);
  };

  /** The drawn parent: the slot an element is assigned to, the host of a shadow root. */
  const flatParent = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    const parent = node.parentNode;
    if (parent instanceof ShadowRoot) return parent.host;
    return parent instanceof Element ? parent : null;
  };
  const flatChildren = (node: Node): Node[] => {
    if (node instanceof HTMLSlotElement) {
      const assigned = node.assignedNodes({ flatten: true });
      return assigned.length > 0 ? assigned : [...node.childNodes];
    }
    if (node instanceof Element && node.shadowRoot) return [...node.shadowRoot.childNodes];
    return [...node.childNodes];
  };
  const ancestors = (node: Node): Element[] => {
    const list: Element[] = [];
    for (let el = flatParent(node); el; el = flatParent(el)) list.push(el);
    return list;
  };
  const layerOf = (node: Node): string => {
    for (const el of ancestors(node)) if (el.matches(overlaySelector)) return name(el);
    return "screen";
  };
  /**
   * The part of `rect` (of `node`) that is drawn now: what every ancestor that
   * clips or scrolls its content shows of it, within the viewport; null if none.
   */
  const drawnPart = (node: Node, rect: DOMRect): DOMRect | null => {
    let { left, top, right, bottom } = rect;
    for (const el of ancestors(node)) {
      const style = getComputedStyle(el);
      if (style.display !== "contents") {
        const outer = el.getBoundingClientRect();
        const boxLeft = outer.left + el.clientLeft;
        const boxTop = outer.top + el.clientTop;
        if (style.overflowX !== "visible") {
          left = Math.max(left, boxLeft);
          right = Math.min(right, boxLeft + el.clientWidth);
        }
        if (style.overflowY !== "visible") {
          top = Math.max(top, boxTop);
          bottom = Math.min(bottom, boxTop + el.clientHeight);
        }
      }
      if (style.position === "fixed") break;
    }
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, innerWidth);
    bottom = Math.min(bottom, innerHeight);
    return right - left >= 0.5 && bottom - top >= 0.5
      ? new DOMRect(left, top, right - left, bottom - top)
      : null;
  };

  interface Line {
    text: Text;
    layer: string;
    rect: DOMRect;
    where: string;
  }
  const lines: Line[] = [];
  const controls: Element[] = [];
  const fields: (HTMLInputElement | HTMLTextAreaElement)[] = [];
  const walk = (node: Node) => {
    if (node instanceof Element) {
      // A box-less element (a slot, display: contents) is never "visible" itself.
      const boxless = getComputedStyle(node).display === "contents";
      if (!boxless && !node.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        return;
      }
      if (node.matches("button, a[href], input, textarea, select, [role=button]")) {
        controls.push(node);
      }
      if (
        (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) &&
        node.placeholder &&
        node.value === ""
      ) {
        fields.push(node);
      }
      if (node.localName === "style" || node.localName === "script") return;
    }
    if (node instanceof Text) {
      if (!node.data.trim()) return;
      const parent = flatParent(node);
      if (!parent) return;
      const shown =
        ancestors(node).find((el) => getComputedStyle(el).display !== "contents") ?? parent;
      if (!shown.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      const range = document.createRange();
      range.selectNodeContents(node);
      const layer = layerOf(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 0.5 || rect.height < 0.5) continue;
        lines.push({ text: node, layer, rect, where: name(parent) });
      }
      return;
    }
    for (const child of flatChildren(node)) walk(child);
  };
  walk(document.body);

  // Lines of one layer drawn over each other.
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]!;
      const b = lines[j]!;
      if (a.layer !== b.layer) continue;
      // An ellipsized line is reported twice, in full and as drawn.
      if (a.text === b.text && Math.abs(a.rect.top - b.rect.top) < 1) continue;
      // Only what is drawn can be drawn over: not what a box has scrolled out of its window.
      const da = drawnPart(a.text, a.rect);
      const db = drawnPart(b.text, b.rect);
      if (!da || !db) continue;
      const dx = Math.min(da.right, db.right) - Math.max(da.left, db.left);
      const dy = Math.min(da.bottom, db.bottom) - Math.max(da.top, db.top);
      // A line's box is the font's ascent and descent, about 1.17 em for Roboto:
      // lines set solid (line height = font size) share a sixth of it with no ink touching.
      const allowed = Math.max(tolerance, 0.2 * Math.min(a.rect.height, b.rect.height));
      if (dx > tolerance && dy > allowed) {
        faults.push(
          `overlap in ${a.layer}: ${a.where} ${snippet(a.text.data)} ${box(a.rect)} and ${b.where} ${snippet(b.text.data)} ${box(b.rect)} share ${round(dx)}×${round(dy)} px`,
        );
      }
    }
  }

  // Lines cut by a clipping ancestor, out of scroll's reach, or out of the viewport.
  const scroller = document.scrollingElement ?? document.documentElement;
  const pageScrollsY = scroller.scrollHeight > innerHeight + 1;
  const pageScrollsX = scroller.scrollWidth > innerWidth + 1;
  const reported = new Set<string>();
  interface Target {
    node: Node;
    what: string;
    layer: string;
    rect: DOMRect;
  }
  const cut = (line: Target, how: string) => {
    const key = `${how}|${line.what}`;
    if (reported.has(key)) return;
    reported.add(key);
    faults.push(`cut in ${line.layer}: ${line.what} ${box(line.rect)} ${how}`);
  };
  // Text, and the controls a person taps: a control cut by its box cannot be reached whole.
  const targets: Target[] = [
    ...lines.map((line) => ({
      node: line.text,
      what: `${line.where} ${snippet(line.text.data)}`,
      layer: line.layer,
      rect: line.rect,
    })),
    // A field's own box is placed by its text field around it; its hint is checked below.
    ...controls
      .filter((control) => !control.matches("input, textarea"))
      .map((control) => ({
        node: control,
        what: `control ${name(control)} ${snippet(control.getAttribute("aria-label") ?? control.textContent ?? "")}`,
        layer: layerOf(control),
        rect: control.getBoundingClientRect(),
      })),
  ].filter((target) => target.rect.width >= 0.5 && target.rect.height >= 0.5);
  for (const line of targets) {
    // The part of the line that can be brought into view: once a scrolling box
    // holds it, only that box's window matters to the boxes further out.
    const r = {
      left: line.rect.left,
      top: line.rect.top,
      right: line.rect.right,
      bottom: line.rect.bottom,
    };
    const t = tolerance;
    let ellipsized = false;
    for (const el of ancestors(line.node)) {
      const style = getComputedStyle(el);
      if (style.textOverflow === "ellipsis") ellipsized = true;
      const ox = style.overflowX;
      const oy = style.overflowY;
      if ((ox === "visible" && oy === "visible") || style.display === "contents") {
        if (style.position === "fixed") break;
        continue;
      }
      const outer = el.getBoundingClientRect();
      const left = outer.left + el.clientLeft;
      const top = outer.top + el.clientTop;
      const right = left + el.clientWidth;
      const bottom = top + el.clientHeight;
      const window = box({ left, top, right, bottom });
      const hides = (o: string) => o === "hidden" || o === "clip";
      if (hides(oy) && (r.top < top - t || r.bottom > bottom + t)) {
        cut(
          line,
          `clipped by ${name(el)} ${window} (height ${el.clientHeight}, content ${el.scrollHeight})`,
        );
      }
      if (hides(ox) && !ellipsized && (r.left < left - t || r.right > right + t)) {
        cut(
          line,
          `clipped by ${name(el)} ${window} (width ${el.clientWidth}, content ${el.scrollWidth})`,
        );
      }
      // A scrolling box reaches down and right only: text above or left of its start is lost.
      if (!hides(oy) && r.top < top - el.scrollTop - t) {
        cut(line, `above the start of the scrolling ${name(el)} ${window}, out of reach`);
      }
      if (!hides(ox) && r.left < left - el.scrollLeft - t) {
        cut(line, `left of the start of the scrolling ${name(el)} ${window}, out of reach`);
      }
      // Scrolled into view, the line shows in the box's window.
      const clamp = (n: number, low: number, high: number) => Math.min(Math.max(n, low), high);
      if (!hides(oy)) {
        r.top = clamp(r.top, top, bottom);
        r.bottom = clamp(r.bottom, r.top, bottom);
      }
      if (!hides(ox)) {
        r.left = clamp(r.left, left, right);
        r.right = clamp(r.right, r.left, right);
      }
      if (style.position === "fixed") break;
    }
    const viewport = `out of the ${innerWidth}×${innerHeight} viewport`;
    if (r.left < -t || (!pageScrollsX && !ellipsized && r.right > innerWidth + t)) {
      cut(line, viewport);
    } else if (r.top < -t || (!pageScrollsY && r.bottom > innerHeight + t)) {
      cut(line, viewport);
    }
  }

  // An empty field's hint, measured as if it were typed in.
  for (const field of fields) {
    const value = field.value;
    field.value = field.placeholder;
    const tooTall = field.scrollHeight > field.clientHeight + 1;
    const tooWide =
      field instanceof HTMLTextAreaElement ? false : field.scrollWidth > field.clientWidth + 1;
    const sizes = `${field.clientWidth}×${field.clientHeight}, content ${field.scrollWidth}×${field.scrollHeight}`;
    field.value = value;
    if (tooTall || tooWide) {
      faults.push(
        `cut in ${layerOf(field)}: hint ${snippet(field.placeholder)} of ${name(field)} does not fit (${sizes})`,
      );
    }
  }

  if (safeArea) {
    const inside = (r: DOMRect) =>
      r.left >= safeArea.left - 0.5 &&
      r.top >= safeArea.top - 0.5 &&
      r.right <= innerWidth - safeArea.right + 0.5 &&
      r.bottom <= innerHeight - safeArea.bottom + 0.5;
    // What is drawn now: an ellipsized line up to its box's end; nothing of what is
    // scrolled out of its box's window or out of the viewport (scrolling is not tried).
    const seen = new Set<string>();
    for (const line of lines) {
      const drawn = drawnPart(line.text, line.rect);
      if (!drawn || inside(drawn)) continue;
      const key = `${line.where}|${line.text.data}`;
      if (seen.has(key)) continue;
      seen.add(key);
      faults.push(
        `unsafe in ${line.layer}: ${line.where} ${snippet(line.text.data)} ${box(line.rect)}`,
      );
    }
    for (const control of controls) {
      const r = drawnPart(control, control.getBoundingClientRect());
      if (!r || inside(r)) continue;
      faults.push(`unsafe in ${layerOf(control)}: control ${name(control)} ${box(r)}`);
    }
  }
  return faults;
}

/** One piece of text the page shows, with the size it is drawn at. */
export interface TextSize {
  /** The element holding it and its text, the same on every run of one scene. */
  key: string;
  fontSize: number;
  lineHeight: number;
}

/** The size of every piece of text the page shows (through shadow roots and slots). */
export async function textSizes(page: Page): Promise<TextSize[]> {
  return page.evaluate(() => {
    const sizes: { key: string; fontSize: number; lineHeight: number }[] = [];
    const children = (node: Node): Node[] => {
      if (node instanceof HTMLSlotElement) {
        const assigned = node.assignedNodes({ flatten: true });
        return assigned.length > 0 ? assigned : [...node.childNodes];
      }
      if (node instanceof Element && node.shadowRoot) return [...node.shadowRoot.childNodes];
      return [...node.childNodes];
    };
    const walk = (node: Node, holder: Element | null) => {
      if (node instanceof Element) {
        if (node.localName === "style" || node.localName === "script") return;
        if (getComputedStyle(node).display === "none") return;
      }
      if (node instanceof Text) {
        const text = node.data.replace(/\s+/g, " ").trim();
        if (!text || !holder) return;
        const style = getComputedStyle(holder);
        const fontSize = parseFloat(style.fontSize);
        // "normal" is about 1.17 em for the app's face.
        const lineHeight = parseFloat(style.lineHeight) || fontSize * 1.17;
        sizes.push({ key: `${holder.localName} ${text.slice(0, 40)}`, fontSize, lineHeight });
        return;
      }
      // Text takes its size from its parent in the drawn tree (a slot, for slotted text).
      for (const child of children(node)) walk(child, node instanceof Element ? node : holder);
    };
    walk(document.body, null);
    return sizes;
  });
}
