// Modules loaded on first use for a screen that is already there (a menu, a
// dialog): a failure to fetch one is said on that screen, as a screen's own is.
import { navigatorOf } from "./navigator.ts";
import { loadFailed } from "./routes.ts";
import { isShown } from "./screenTree.ts";

/**
 * Loads a module on first use for `from`'s screen (a menu, a dialog). When it
 * cannot be fetched, says so while the screen is shown and resolves undefined;
 * the next call fetches it anew. `menu` tells that the module is the home
 * screen's add menu, being opened.
 *
 * @fires ulvo-load-failed - from `from`, when the module cannot be fetched while its screen is shown
 */
export async function loadFor<Module>(
  from: Element,
  load: () => Promise<Module>,
  { menu = false }: { menu?: boolean } = {},
): Promise<Module | undefined> {
  try {
    return await load();
  } catch {
    if (isShown(from)) loadFailed(navigatorOf(from), from, undefined, menu);
    return undefined;
  }
}
