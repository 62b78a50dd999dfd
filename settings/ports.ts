// The loopback ports the app is served on by default: `vite preview` (what
// `npm start` and the browser tests run against, unless PORT or E2E_PORT says
// otherwise; package.json's start script repeats it) and the dev server.
export const PREVIEW_PORT = 4173;
export const DEV_PORT = 5173;
