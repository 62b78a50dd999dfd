// The app's own addresses, relative to its base (the folder it is served from).
// The app has no named routes: it lives at its start address (a query may say
// what to open first) and at index.html, and takes shared pictures at the share
// address. The service worker, `npm start`'s server and the host settings the
// build writes give the app at exactly these and a plain 404 page at any other
// address under the base.

/** Where the system posts a picture shared to the app. */
export const SHARE_PATH = "share";

/** Every address that gets the app's page. */
export const APP_PATHS: readonly string[] = ["", "index.html", SHARE_PATH];
