// Where the keyboard focus is, and where it goes when a screen comes up. Screens
// and widgets keep their controls in shadow roots, so both look through them.

/** The focused element, looking through open shadow roots; undefined for the body. */
export function deepActiveElement(): HTMLElement | undefined {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** Whether `element` is inside `root`, counting the shadow trees of its hosts. */
export function containsDeep(root: Node, element: Node): boolean {
  for (let node: Node | null = element; node;) {
    if (node === root) return true;
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return false;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first element matching `selector` in `root`'s composed tree, shadow roots included. */
function findDeep(root: Element, selector: string): HTMLElement | undefined {
  const visit = (scope: Element | ShadowRoot): HTMLElement | undefined => {
    for (const child of scope.children) {
      if (child instanceof HTMLElement && child.matches(selector) && child.checkVisibility()) {
        return child;
      }
      const inside = (child.shadowRoot && visit(child.shadowRoot)) || visit(child);
      if (inside) return inside;
    }
    return undefined;
  };
  return visit(root.shadowRoot ?? root);
}

/** Resolves once `element` and the custom elements inside it have drawn themselves. */
async function drawn(element: Element): Promise<void> {
  const pending: Promise<unknown>[] = [];
  const visit = (scope: Element | ShadowRoot): void => {
    for (const child of scope.children) {
      const update = (child as { updateComplete?: Promise<unknown> }).updateComplete;
      if (update) pending.push(update);
      if (child.shadowRoot) visit(child.shadowRoot);
      visit(child);
    }
  };
  const own = (element as { updateComplete?: Promise<unknown> }).updateComplete;
  await own;
  visit(element.shadowRoot ?? element);
  await Promise.all(pending);
}

/**
 * Moves the focus to the heading of a screen that has just come up, so that a
 * screen reader says where the user is; to its first control if it has no heading.
 * Nothing moves if the screen has left the document or is covered by then.
 */
export function focusScreen(screen: HTMLElement): void {
  void drawn(screen).then(() => focusScreenNow(screen));
}

/** `focusScreen` for a screen that is drawn already: the focus moves at once. */
export function focusScreenNow(screen: HTMLElement): void {
  if (!screen.isConnected || screen.inert) return;
  const heading = findDeep(screen, "h1");
  const target = heading ?? findDeep(screen, FOCUSABLE);
  if (!target) return;
  // A heading takes the focus from script only, never from Tab, and shows no
  // focus ring: it is where reading starts, not a control. (Through the CSSOM,
  // which the content security policy allows, unlike style attributes.)
  if (target === heading && !heading.hasAttribute("tabindex")) {
    heading.setAttribute("tabindex", "-1");
    heading.style.outline = "none";
  }
  target.focus({ preventScroll: true });
}
