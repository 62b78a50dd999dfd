// Writes docs/security-headers.md anew from the headers in settings/headers.ts.
import { writeFileSync } from "node:fs";
import { SECURITY_HEADERS } from "../settings/headers.ts";
import { HEADERS_DOC, headersDoc } from "../settings/hostHeaders.ts";

writeFileSync(HEADERS_DOC, headersDoc(SECURITY_HEADERS));
