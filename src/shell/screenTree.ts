// Which screen an element belongs to, found up the composed tree, and whether that
// screen is still on its navigation stack.
import { AppNavigator } from "./navigator.ts";

/** The screen (a direct child of the navigator) an element belongs to. */
export function screenOf(element: Element): HTMLElement | undefined {
  let node: Node | null = element;
  while (node) {
    const parent: Node | null =
      node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    if (parent instanceof AppNavigator) return node as HTMLElement;
    node = parent;
  }
  return undefined;
}

/** Whether the screen holding `element` is still on its navigation stack. */
export function isShown(element: Element): boolean {
  const screen = screenOf(element);
  if (!screen || !(screen.parentNode instanceof AppNavigator)) return false;
  return screen.parentNode.isOnStack(screen);
}
