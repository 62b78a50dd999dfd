// The app's response headers in the forms static hosts and servers take, all
// written from the one list in settings/headers.ts: the `_headers` file the build puts
// into dist/, and the nginx and Caddy blocks of docs/security-headers.md, which
// `npx tsx tools/writeHeadersDoc.ts` writes anew (a unit test fails when it is stale).

import { SHARE_PATH } from "../src/platform/appAddresses.ts";

type Headers = Readonly<Record<string, string>>;

/** The `_headers` file of hosts that read one from the site's root (every path). */
export function headersFile(headers: Headers): string {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join("\n")}\n`;
}

/**
 * The `_redirects` file of hosts that read one: the share address gets the app's
 * page (a rewrite, not a redirect). The start address and index.html are files
 * already, and such hosts answer every other missing address with dist/404.html.
 */
export function redirectsFile(base: string): string {
  return `${base}${SHARE_PATH} ${base}index.html 200\n`;
}

/** Directives for nginx's server block that serves dist/. */
export function nginxBlock(headers: Headers): string {
  return Object.entries(headers)
    .map(([name, value]) => `add_header ${name} "${value}" always;`)
    .join("\n");
}

/** nginx's rules for the app's addresses, for a build served at the site's root. */
export function nginxAddresses(): string {
  return [
    `location = /${SHARE_PATH} { try_files /index.html =404; }`,
    "location / { try_files $uri $uri/ =404; }",
    "error_page 404 /404.html;",
  ].join("\n");
}

/** Caddy's rules for the app's addresses, for a build served at the site's root. */
export function caddyAddresses(): string {
  return `rewrite /${SHARE_PATH} /index.html\nhandle_errors 404 {\n\trewrite * /404.html\n\tfile_server\n}`;
}

/** A Caddyfile `header` directive for the site that serves dist/. */
export function caddyBlock(headers: Headers): string {
  const lines = Object.entries(headers).map(([name, value]) => `\t${name} "${value}"`);
  return `header {\n${lines.join("\n")}\n}`;
}

/** docs/security-headers.md, whole. */
export function headersDoc(headers: Headers): string {
  return `<!-- Written by \`npx tsx tools/writeHeadersDoc.ts\` from settings/headers.ts: do not edit by hand. -->

# Security headers for hosting the app

Every response of the built app (dist/) should carry these headers. \`npm start\` (vite preview)
sends them, and the build writes them into \`dist/_headers\` for hosts that read such a file
(Netlify, Cloudflare Pages). For a server of your own, use one of the blocks below. The page's
meta element carries the Content-Security-Policy too, for hosts that cannot send headers, but a
meta element cannot refuse framing (\`frame-ancestors\`) and the other headers have no meta form:
send the headers wherever you can. The README's "Security and reliability" section says what
each one prevents.

## nginx

In the \`server\` (or \`location\`) block that serves dist/. nginx drops inherited
\`add_header\` lines in a block that has its own, so repeat them in any nested \`location\`
that adds a header.

\`\`\`nginx
${nginxBlock(headers)}
\`\`\`

## Caddy

In the site block of the Caddyfile that serves dist/ (with \`file_server\`).

\`\`\`caddy
${caddyBlock(headers)}
\`\`\`

## Addresses

The app lives at its start address (\`/\`, with any query) and \`/index.html\`, and takes shared
pictures at \`/${SHARE_PATH}\`, which must get \`index.html\` too. Every other address gets the
plain page \`404.html\` with the status 404, never the app's page, whose files would not be found
from a deeper address. The build writes \`dist/_redirects\` for hosts that read one (they serve
\`404.html\` for a missing file by themselves). For a build with another base
(\`npm run build -- --base /sub/\`), put the base before each address.

nginx, in the same block as the headers:

\`\`\`nginx
${nginxAddresses()}
\`\`\`

Caddy, in the site block (with \`file_server\`):

\`\`\`caddy
${caddyAddresses()}
\`\`\`
`;
}

/** Where the nginx and Caddy blocks are kept. */
export const HEADERS_DOC = new URL("../docs/security-headers.md", import.meta.url);
