// Functions the engine flows run inside the page. Each is serialised into the
// page, so each is self-contained and takes one JSON argument.

export type Problems = { problems: string[] };

/** Records uncaught errors, unhandled rejections and CSP violations of this document. */
export function listen(): void {
  const w = window as unknown as { __engineProblems?: string[] };
  if (w.__engineProblems) return;
  const problems: string[] = [];
  w.__engineProblems = problems;
  window.addEventListener("error", (e) => problems.push(`uncaught: ${e.message}`));
  window.addEventListener("unhandledrejection", (e) =>
    problems.push(`unhandled rejection: ${String(e.reason)}`),
  );
  document.addEventListener(
    "securitypolicyviolation",
    (e) => problems.push(`csp: ${e.effectiveDirective} ${e.blockedURI} ${e.disposition}`),
    true,
  );
}

/** Marks this document, so that its replacement can be told from it. */
export function markDocument(): void {
  (window as unknown as { __engineLeaving?: boolean }).__engineLeaving = true;
}

/** Whether this document is a new one, not the one last marked. */
export function unmarked(): boolean {
  return !(window as unknown as { __engineLeaving?: boolean }).__engineLeaving;
}

export function takeProblems(): Problems {
  const w = window as unknown as { __engineProblems?: string[] };
  if (!w.__engineProblems)
    return { problems: ["the page's listeners are gone: a load nobody expected"] };
  return { problems: w.__engineProblems.splice(0) };
}

/** The value of the text field named `name`, found through shadow roots. */
export function fieldValue(name: string): string | null {
  const walk = (root: Document | ShadowRoot): string | null => {
    for (const el of root.querySelectorAll("*")) {
      if (
        (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
        el.getAttribute("aria-label") === name
      ) {
        return el.value;
      }
      if (el.shadowRoot) {
        const inner = walk(el.shadowRoot);
        if (inner !== null) return inner;
      }
    }
    return null;
  };
  return walk(document);
}

/** Every string and byte blob kept in the origin's IndexedDB databases. */
export async function storedData(): Promise<{ records: number; strings: string[]; hex: string[] }> {
  const out = { records: 0, strings: [] as string[], hex: [] as string[] };
  const toHex = (bytes: Uint8Array) =>
    [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  const collect = (value: unknown, depth: number): void => {
    if (depth > 8 || value === null || value === undefined) return;
    if (typeof value === "string") out.strings.push(value);
    else if (value instanceof ArrayBuffer) out.hex.push(toHex(new Uint8Array(value)));
    else if (ArrayBuffer.isView(value)) {
      out.hex.push(toHex(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
    } else if (Array.isArray(value)) for (const v of value) collect(v, depth + 1);
    else if (typeof value === "object") {
      for (const v of Object.values(value as Record<string, unknown>)) collect(v, depth + 1);
    }
  };
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((done, fail) => {
      r.onsuccess = () => done(r.result);
      r.onerror = () => fail(r.error ?? new Error("IndexedDB request failed"));
    });
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name!));
    for (const storeName of db.objectStoreNames) {
      const store = db.transaction(storeName, "readonly").objectStore(storeName);
      const [keys, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      out.records += values.length;
      collect(keys, 0);
      collect(values, 0);
    }
    db.close();
  }
  return out;
}

/**
 * Puts `count` times `unit` into the text field named `name`, found through
 * shadow roots, as a paste would: the value, then an input event. Typing a long
 * text key by key would take the driver an hour.
 */
export function putText(text: { name: string; unit: string; count: number }): void {
  const walk = (root: Document | ShadowRoot): HTMLTextAreaElement | HTMLInputElement | null => {
    for (const el of root.querySelectorAll("*")) {
      if (
        (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
        el.getAttribute("aria-label") === text.name
      ) {
        return el;
      }
      if (el.shadowRoot) {
        const inner = walk(el.shadowRoot);
        if (inner) return inner;
      }
    }
    return null;
  };
  const field = walk(document);
  if (!field) throw new Error(`no field ${text.name}`);
  field.value = text.unit.repeat(text.count);
  field.dispatchEvent(new InputEvent("input", { bubbles: true, composed: true }));
}

/** Whether the text field named `name` holds `count` times `unit`, and nothing else. */
export function fieldHolds(text: { name: string; unit: string; count: number }): boolean {
  const walk = (root: Document | ShadowRoot): string | null => {
    for (const el of root.querySelectorAll("*")) {
      if (
        (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
        el.getAttribute("aria-label") === text.name
      ) {
        return el.value;
      }
      if (el.shadowRoot) {
        const inner = walk(el.shadowRoot);
        if (inner !== null) return inner;
      }
    }
    return null;
  };
  return walk(document) === text.unit.repeat(text.count);
}

/** The lengths of the URIs the page has put into frames of its own. */
export function frameUriLengths(): number[] {
  return [...document.querySelectorAll("iframe")].map((f) => f.getAttribute("src")?.length ?? 0);
}

/**
 * Puts a camera in place of the engine's own: a canvas showing the QR matrix,
 * captured as a stream, answers every getUserMedia. The stub sits on the
 * prototype because an engine may replace navigator.mediaDevices itself.
 */
export function feedCamera(qr: { size: number; bits: string }): void {
  const canvas = document.createElement("canvas");
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext("2d")!;
  const cell = Math.floor((480 * 0.8) / (qr.size + 8));
  const left = Math.floor((640 - cell * (qr.size + 8)) / 2);
  const top = Math.floor((480 - cell * (qr.size + 8)) / 2);
  let tick = 0;
  const paint = () => {
    g.fillStyle = "#fff";
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = "#000";
    for (let y = 0; y < qr.size; y++) {
      for (let x = 0; x < qr.size; x++) {
        if (qr.bits[y * qr.size + x] === "1") {
          g.fillRect(left + (x + 4) * cell, top + (y + 4) * cell, cell, cell);
        }
      }
    }
    // A changing pixel in a corner, so every engine sends new frames.
    g.fillStyle = tick++ % 2 ? "#fefefe" : "#fff";
    g.fillRect(0, 0, 1, 1);
  };
  paint();
  setInterval(paint, 66);
  const stream = canvas.captureStream(15);
  MediaDevices.prototype.getUserMedia = () => Promise.resolve(stream.clone());
}

/** Whether any animation or transition of the page (shadow trees included) is still running. */
export function animating(): boolean {
  // Each root asked on its own: not every engine lists a shadow tree's animations on the document.
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    const root = roots[i]!;
    if (root.getAnimations().some((a) => a.playState === "running")) return true;
    for (const el of root.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  return false;
}

/** The accessible label of the focused control, looking through shadow roots. */
export function focusedLabel(): string | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active?.getAttribute("aria-label") ?? null;
}

/** The focused element, looking through shadow roots, as a short description. */
export function focusedElement(): string {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active) return "nothing";
  const label = active.getAttribute("aria-label");
  return label === null ? active.localName : `${active.localName} "${label}"`;
}

/** Every screen element in the navigator, also those sliding in or out. */
export function allScreens(): string[] {
  const nav = document.querySelector("ulvo-app")?.shadowRoot?.querySelector("ulvo-navigator");
  return nav ? [...nav.children].map((s) => s.localName) : [];
}

export async function serviceWorkerReady(): Promise<boolean> {
  await navigator.serviceWorker.ready;
  return navigator.serviceWorker.controller !== null;
}

/**
 * Runs axe-core (injected beforehand) on the document, for the WCAG 2.2 A and AA
 * rules; answers each violation with the elements it found.
 */
export async function runAxe(): Promise<string[]> {
  type Result = { violations: { id: string; nodes: { target: unknown }[] }[] };
  const axe = (window as unknown as { axe?: { run(c: Document, o: object): Promise<Result> } }).axe;
  if (!axe) return ["axe-core is not in the page"];
  const result = await axe.run(document, {
    runOnly: {
      type: "tag",
      values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"],
    },
    resultTypes: ["violations"],
  });
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(", ")}`,
  );
}

/** Writes accounts into the app's database as plain records, as an older build stored them. */
export async function seedPlain(accounts: { label: string; value: string }[]): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open("ulvo-authenticator");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(new Error(String(open.error)));
  });
  const tx = db.transaction("accounts", "readwrite");
  accounts.forEach(({ label, value }, i) =>
    tx.objectStore("accounts").put({ seq: 1_000_000 + i, value }, label),
  );
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(new Error(String(tx.error)));
  });
  db.close();
}

/**
 * What another tab does that keeps storage from answering: it holds a write
 * transaction open and announces a change, so the app loads again and waits.
 */
export async function holdStorage(): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open("ulvo-authenticator");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(new Error(String(open.error)));
  });
  const tx = db.transaction(["accounts", "keys"], "readwrite");
  const store = tx.objectStore("keys");
  const spin = () => {
    store.get("nothing").onsuccess = spin;
  };
  spin();
  new BroadcastChannel("ulvo-store:ulvo-authenticator").postMessage("changed");
}

/** The focused element's box and its label, through shadow roots. */
export function focusedBox(): {
  name: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
} | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active || active === document.body) return null;
  const box = active.getBoundingClientRect();
  return {
    name: active.getAttribute("aria-label") ?? "",
    top: box.top,
    bottom: box.bottom,
    left: box.left,
    right: box.right,
  };
}

/** Whether the page is asked for reduced motion. */
export function reducedMotionAsked(): boolean {
  return matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The focused element, looked for through shadow roots: its tag, label and text. */
export function focusedControl(): { tag: string; label: string | null; text: string } | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active || active === document.body) return null;
  // A menu entry's text is slotted into it from its host.
  const root = active.getRootNode();
  const holder =
    root instanceof ShadowRoot && root.host.localName === "md-menu-item" ? root.host : active;
  return {
    tag: active.localName,
    label: active.getAttribute("aria-label"),
    text: (holder.textContent ?? "").replace(/\s+/g, " ").trim(),
  };
}
