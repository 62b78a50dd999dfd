// The inline script of index.html that reads the accounts before the app's code
// has loaded: bundled out of src/platform/store/earlyRead.ts and the store modules
// it imports, so it cannot drift from them, and hashed for the
// Content-Security-Policy. Made once when the settings load, so that the build that
// inlines the script and every server that sends the headers allow the same text.
import { createHash } from "node:crypto";
import { build } from "rolldown";

const ENTRY = "\0early-read-entry";
const MODULE = new URL("../src/platform/store/earlyRead.ts", import.meta.url).pathname;

export interface InlineScript {
  /** The script's text, as it goes between `<script>` and `</script>`. */
  source: string;
  /** Its CSP source expression, `'sha256-…'`. */
  hash: string;
}

async function earlyReadScript(): Promise<InlineScript> {
  const bundle = await build({
    input: ENTRY,
    write: false,
    logLevel: "silent",
    platform: "browser",
    plugins: [
      {
        name: "early-read-entry",
        resolveId: (id) => (id === ENTRY ? id : undefined),
        load: (id) =>
          id === ENTRY
            ? `import { startEarlyRead } from ${JSON.stringify(MODULE)};\nstartEarlyRead();\n`
            : undefined,
      },
    ],
    output: { format: "iife", minify: true },
  });
  const chunk = bundle.output[0];
  const source = chunk.code.trim();
  if (source.includes("</script")) throw new Error("the early read cannot be inlined");
  const hash = `'sha256-${createHash("sha256").update(source).digest("base64")}'`;
  return { source, hash };
}

/** The early read, made when the settings load (settings/headers.ts allows it by its hash). */
export const EARLY_READ = await earlyReadScript();
