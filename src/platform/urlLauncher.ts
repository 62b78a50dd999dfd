// Handing a URI to whatever application handles its scheme, outside the app.
// On the web the browser is that dispatcher. The URI goes to a hidden frame of
// the page, never to the page itself: a browser that cannot show or hand over a
// "mailto:" puts its error page where it navigated (WebKitGTK does), and that must
// not be the app with the typed message in it. window.open is no better: it opens
// a blank tab first. In a native shell the App Launcher plugin asks the system.
import { isNativeShell } from "./nativeShell.ts";

export interface UrlLauncher {
  /** Whether some application on the device handles the URI. */
  canLaunch(uri: string): Promise<boolean>;
  /** Hands the URI over; resolves whether the hand-over happened. */
  launch(uri: string): Promise<boolean>;
}

/**
 * The longest URI, in characters, that the web launcher hands over. Past their
 * own limits browsers and phones drop a URI without a word: Chromium refuses to
 * navigate to a URL over 2 MiB (2,097,152 characters); Firefox's default limit is
 * 1 MiB (1,048,576); on Android the browser passes a "mailto:" to the mail
 * application in an intent, whose binder transaction buffer holds 1 MB in all,
 * shared with the intent's other fields and every other transaction under way,
 * and a string travels in it as UTF-16, two bytes a character. 256 Ki characters
 * is half of that buffer, a quarter of Firefox's limit and an eighth of
 * Chromium's. The URI is ASCII (the body is percent-encoded), so characters are
 * bytes; the cap still allows a message of some 260,000 plain letters or 43,000
 * accented ones, six characters each once encoded.
 */
const MAX_WEB_URI_LENGTH = 256 * 1024;

/**
 * The web launcher. A page cannot ask the browser whether a scheme has a handler,
 * and a frame given a "mailto:" tells the page nothing either way (Chromium,
 * Firefox and WebKit fire neither load nor error on it), so "can open" is yes up
 * to the length above, and the browser decides what happens with the URI; a
 * longer one would vanish in silence somewhere on its way, so "can open" is no. The frame is given the URI
 * at once, inside the tap that asked for it, because browsers only hand a URI to
 * another application during a user's gesture. The content security policy lets
 * frames load "mailto:" and nothing else. Each hand-over takes a fresh frame and
 * drops the one before, so at most one stays in the page.
 */
function webUrlLauncher(): UrlLauncher {
  let frame: HTMLIFrameElement | undefined;
  return {
    canLaunch: (uri) => Promise.resolve(uri.length <= MAX_WEB_URI_LENGTH),
    launch(uri) {
      frame?.remove();
      frame = document.createElement("iframe");
      frame.hidden = true;
      frame.setAttribute("aria-hidden", "true");
      frame.tabIndex = -1;
      document.body.append(frame);
      frame.src = uri;
      return Promise.resolve(true);
    },
  };
}

const nativeUrlLauncher: UrlLauncher = {
  async canLaunch(uri) {
    const { AppLauncher } = await import("@capacitor/app-launcher");
    return (await AppLauncher.canOpenUrl({ url: uri })).value;
  },
  async launch(uri) {
    const { AppLauncher } = await import("@capacitor/app-launcher");
    return (await AppLauncher.openUrl({ url: uri })).completed;
  },
};

export const urlLauncher: UrlLauncher = isNativeShell() ? nativeUrlLauncher : webUrlLauncher();

/**
 * Percent-encodes `text` as a URI component: UTF-8 bytes, with exactly
 * A-Z a-z 0-9 - _ . ! ~ * ' ( ) left as they are (RFC 2396 §2.3 "unreserved")
 * and every other byte as %XX in upper case. A lone surrogate (half of a pasted
 * emoji) has no UTF-8 form and would make the encoder throw, so it becomes
 * U+FFFD first.
 */
function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed());
}

/**
 * A mail URI with a subject and a body (RFC 6068 §2). The address goes in as it
 * is: it is a fixed, plain address of the app's own.
 */
export function mailtoUri(address: string, subject: string, body: string): string {
  return `mailto:${address}?subject=${encodeUriComponent(subject)}&body=${encodeUriComponent(body)}`;
}
