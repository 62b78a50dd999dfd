// The built app as deployed: the security headers on every response, framing by
// another site refused, and script sinks locked by Trusted Types.
import { readdirSync, readFileSync } from "node:fs";
import { createServer, get, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { SECURITY_HEADERS } from "../settings/headers.ts";
import { PHONE } from "../testing/phone.ts";
import { home, invitation } from "../testing/driver/index.ts";
import { appOrigin, expect, test, watchContext } from "./fixtures.ts";

/** What each header must hold, written out here rather than read from the config. */
const MUST_HOLD: [header: string, parts: string[]][] = [
  [
    "content-security-policy",
    [
      "default-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "require-trusted-types-for 'script'",
      "trusted-types lit-html ulvo-script-url",
    ],
  ],
  ["x-content-type-options", ["nosniff"]],
  ["referrer-policy", ["no-referrer"]],
  ["cross-origin-opener-policy", ["same-origin"]],
  [
    "permissions-policy",
    ["camera=(self)", "clipboard-write=(self)", "microphone=()", "geolocation=()", "payment=()"],
  ],
];

/** One built file of each kind: the entry and the decoder worker, its wasm, a font. */
function builtFiles(): string[] {
  const assets = readdirSync("dist/assets");
  return [/^index-.*\.js$/, /^decoder\.worker-.*\.js$/, /\.wasm$/, /\.woff2$/].map((pattern) => {
    const name = assets.find((file) => pattern.test(file));
    if (!name) throw new Error(`no built file matches ${pattern}`);
    return `assets/${name}`;
  });
}

test("every response carries the security headers: the page, scripts, workers, a missing file", async ({
  page,
  request,
}) => {
  const paths = ["./", "index.html", ...builtFiles(), "sw.js", "manifest.webmanifest", "nothing"];
  for (const path of paths) {
    const headers = (await request.get(path)).headers();
    for (const [header, parts] of MUST_HOLD) {
      for (const part of parts) expect(headers[header], `${header} of ${path}`).toContain(part);
    }
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(headers[name.toLowerCase()], `${name} of ${path}`).toBe(value);
    }
  }
  // The meta element holds the policy for hosts without headers, all but what a meta
  // element cannot carry (a browser warns about frame-ancestors there).
  await page.goto("./");
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  expect(meta).toContain("require-trusted-types-for 'script'");
  expect(meta).toContain("trusted-types lit-html ulvo-script-url");
  expect(meta).not.toContain("frame-ancestors");
});

test("over plain http at another name, every header but the opener policy, which a browser would ignore", async () => {
  const { port } = new URL(appOrigin());
  const headers = await new Promise<IncomingHttpHeaders>((done, fail) => {
    get(
      { host: "127.0.0.1", port, path: "/", headers: { Host: `ulvo.test:${port}` } },
      (response) => {
        response.resume();
        done(response.headers);
      },
    ).on("error", fail);
  });
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
    const expected = name === "Cross-Origin-Opener-Policy" ? undefined : value;
    expect(headers[name.toLowerCase()], name).toBe(expected);
  }
});

/** A page of another origin (another port) that shows the app in a full-size frame. */
async function framingSite(app: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html" });
    response.end(
      `<!doctype html><title>other site</title><body style="margin:0">` +
        `<iframe src="${app}" style="border:0;width:100vw;height:100vh"></iframe>`,
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

test.describe("another site that frames the app", () => {
  // As served, the frame is refused; with frame-ancestors taken out of the header the
  // same page shows the app, which is what the refusal prevents.
  const cases = [
    { name: "as served: nothing of the app is drawn", strip: false },
    { name: "without frame-ancestors: the app would be drawn", strip: true },
  ];
  for (const { name, strip } of cases) {
    test(name, async ({ browser }) => {
      const app = `${appOrigin()}/`;
      const site = await framingSite(app);
      const context = await browser.newContext({ ...PHONE });
      try {
        const watch = watchContext(context, site.url.slice(0, -1));
        if (strip) {
          await context.route(app, async (route) => {
            const response = await route.fetch();
            const policy = response.headers()["content-security-policy"]!;
            const headers = {
              ...response.headers(),
              "content-security-policy": policy.replace("; frame-ancestors 'none'", ""),
            };
            await route.fulfill({ response, headers });
          });
        }
        const page = await context.newPage();
        await page.goto(site.url);
        if (strip) {
          const frame = page.frameLocator("iframe");
          await expect(frame.locator("ulvo-home-page").last().locator(".invitation")).toBeVisible();
          return;
        }
        // Chromium puts its error page in the refused frame: none of the app's scripts
        // is fetched, no element of it exists.
        await expect
          .poll(() => page.frames()[1]?.url(), { intervals: [50], timeout: 10_000 })
          .toBe("chrome-error://chromewebdata/");
        await page.waitForTimeout(500);
        expect(watch.offOrigin.filter((url) => url.startsWith(app) && url !== app)).toEqual([]);
        expect(watch.problems).toEqual([
          `console.error: Framing '${app}' violates the following Content Security Policy directive: "frame-ancestors 'none'". The request has been blocked.\n`,
        ]);
      } finally {
        await context.close();
        await site.close();
      }
    });
  }
});

type Factory = { createPolicy(name: string, rules: { createHTML(s: string): string }): unknown };

/** Writes a page script could attempt with a string; each must throw. */
const FORCED: [name: string, attempt: (policy: string) => unknown, thrown: RegExp][] = [
  [
    "innerHTML",
    () => {
      document.body.innerHTML = "<img src=x>";
    },
    /TrustedHTML/,
  ],
  [
    "a script element's src",
    () => {
      document.createElement("script").src = "assets/x.js";
    },
    /TrustedScriptURL/,
  ],
  ["a worker's script", () => new Worker("sw.js"), /TrustedScriptURL/],
  // An unlisted name, and the two listed ones, which the app has made already.
  ...(
    [
      ["mine", "disallowed"],
      ["lit-html", "already exists"],
      ["ulvo-script-url", "already exists"],
    ] as const
  ).map(([policy, refusal]): [string, (policy: string) => unknown, RegExp] => [
    policy,
    (name) => {
      const factory = (globalThis as unknown as { trustedTypes: Factory }).trustedTypes;
      return factory.createPolicy(name, { createHTML: (s) => s });
    },
    new RegExp(`Policy (with name )?"${policy}" ${refusal}`),
  ]),
];

test("Trusted Types: no string from the page reaches a script sink, and no policy can be added", async ({
  browser,
}) => {
  const context = await browser.newContext({ ...PHONE });
  try {
    const watch = watchContext(context, appOrigin());
    const page = await context.newPage();
    await page.goto(`${appOrigin()}/`);
    await expect(invitation(page)).toBeVisible();
    for (const [name, attempt, thrown] of FORCED) {
      await expect(page.evaluate(attempt, name), name).rejects.toThrow(thrown);
    }
    // The app was left as it was, and the browser reported each refusal, once for
    // each copy of the policy (the header's and the meta element's), and nothing else.
    await expect(home(page)).toBeVisible();
    await expect(invitation(page)).toBeVisible();
    expect(watch.offOrigin).toEqual([]);
    expect(watch.problems).toHaveLength(2 * FORCED.length);
    for (const problem of watch.problems) {
      expect(problem).toMatch(
        /^console\.error: (This document requires 'Trusted(HTML|ScriptURL)' assignment|Creating a TrustedTypePolicy named '[\w-]+' violates)/,
      );
    }
  } finally {
    await context.close();
  }
});

test("the build lists what it ships: a CycloneDX bill of the production packages, and their licences", async ({
  request,
}) => {
  const project = JSON.parse(readFileSync("package.json", "utf8")) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const bom = JSON.parse(readFileSync("dist/sbom.cdx.json", "utf8")) as {
    bomFormat: string;
    components: { group?: string; name: string; version: string; purl: string }[];
  };
  expect(bom.bomFormat).toBe("CycloneDX");
  const listed = new Map(
    bom.components.map((c) => [c.group ? `${c.group}/${c.name}` : c.name, c.version]),
  );
  for (const name of Object.keys(project.dependencies)) {
    const installed = JSON.parse(readFileSync(`node_modules/${name}/package.json`, "utf8")) as {
      version: string;
    };
    expect(listed.get(name), name).toBe(installed.version);
  }
  // Tools that never reach dist/ are not in it.
  for (const name of Object.keys(project.devDependencies))
    expect(listed.has(name), name).toBe(false);
  // Both files are served beside the app, for whoever wants to read them.
  for (const file of ["sbom.cdx.json", "licences.txt"]) {
    expect((await request.get(file)).ok(), file).toBe(true);
  }
});
