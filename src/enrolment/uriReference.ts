// URI references (RFC 3986 §4.1): URI-reference = URI / relative-ref.
//
// The text is cut into its five components the way RFC 3986 Appendix B does it,
// which never fails. Then only the parts whose syntax decides what the text *is*
// are checked strictly:
//   - the scheme (§3.1): ALPHA *( ALPHA / DIGIT / "+" / "-" / "." );
//   - a relative reference whose first path segment holds a ":" (§4.2: it "would
//     be mistaken for a scheme name"), so ":x" and "1abc:x" are neither a URI
//     nor a relative reference;
//   - the port (§3.2.3): *DIGIT;
//   - an IP-literal host (§3.2.2): "[" ( IPv6address / IPvFuture ) "]".
// Everywhere else — userinfo, a registered name, path, query, fragment — a
// character the grammar does not allow where it stands (a space, a letter outside
// ASCII, `"`, `<`, `\`, `{`, "[" inside a path, a "%" without two hexadecimal digits
// after it, ...) is accepted and stands for itself, as if it had been escaped.

interface UriReference {
  /** Absent for a relative reference. */
  readonly scheme: string | undefined;
  /** Absent when the text has no "//" authority. */
  readonly authority: string | undefined;
  /** As written, dot segments included; may be empty. */
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

export interface UriComponents extends UriReference {
  /** Index in the text of the query's first character, or -1 without a query. */
  readonly queryStart: number;
}

export type UriReferenceResult =
  | { readonly ok: true; readonly reference: UriReference }
  | { readonly ok: false; readonly message: string };

/**
 * The components as delimited by RFC 3986 Appendix B,
 * `^(([^:/?#]+):)?(//([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?`, without any check.
 */
export function splitUriReference(text: string): UriComponents {
  let rest = 0;
  let scheme: string | undefined;
  const firstDelimiter = text.search(/[:/?#]/);
  if (firstDelimiter > 0 && text[firstDelimiter] === ":") {
    scheme = text.slice(0, firstDelimiter);
    rest = firstDelimiter + 1;
  }
  let authority: string | undefined;
  if (text.startsWith("//", rest)) {
    const end = indexOfAny(text, "/?#", rest + 2);
    authority = text.slice(rest + 2, end);
    rest = end;
  }
  const pathEnd = indexOfAny(text, "?#", rest);
  const path = text.slice(rest, pathEnd);
  let query: string | undefined;
  let queryStart = -1;
  let fragmentStart = pathEnd;
  if (text[pathEnd] === "?") {
    queryStart = pathEnd + 1;
    fragmentStart = indexOfAny(text, "#", queryStart);
    query = text.slice(queryStart, fragmentStart);
  }
  const fragment = fragmentStart < text.length ? text.slice(fragmentStart + 1) : undefined;
  return { scheme, authority, path, query, fragment, queryStart };
}

function indexOfAny(text: string, chars: string, from: number): number {
  for (let i = from; i < text.length; i += 1) {
    if (chars.includes(text[i] as string)) return i;
  }
  return text.length;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;

/** Parses a URI reference; the message of a failure never quotes the text. */
export function parseUriReference(text: string): UriReferenceResult {
  const { scheme, authority, path, query, fragment } = splitUriReference(text);
  if (scheme !== undefined && !SCHEME.test(scheme)) {
    return { ok: false, message: "malformed scheme" };
  }
  if (scheme === undefined && authority === undefined && /^[^/]*:/.test(path)) {
    // Appendix B leaves an empty scheme (":x") in the path; §4.2 refuses both.
    return { ok: false, message: "malformed scheme" };
  }
  if (authority !== undefined) {
    const message = checkAuthority(authority);
    if (message !== undefined) return { ok: false, message };
  }
  return { ok: true, reference: { scheme, authority, path, query, fragment } };
}

/** authority = [ userinfo "@" ] host [ ":" port ] (§3.2). */
function checkAuthority(authority: string): string | undefined {
  // Neither userinfo nor host may hold an "@"; taking the last one lets a stray "@"
  // in the userinfo stand for itself.
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  let port: string;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0) return "malformed IP-literal host";
    const literal = hostPort.slice(1, close);
    if (!isIPv6Address(literal) && !isIPvFuture(literal)) return "malformed IP-literal host";
    const after = hostPort.slice(close + 1);
    if (after !== "" && !after.startsWith(":")) return "malformed IP-literal host";
    port = after.slice(1);
  } else {
    // A registered name or IPv4 address holds no ":", so the port starts at the first.
    const colon = hostPort.indexOf(":");
    port = colon < 0 ? "" : hostPort.slice(colon + 1);
  }
  return PORT.test(port) ? undefined : "malformed port";
}

const H16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = "(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])";
const IPV4 = new RegExp(`^${DEC_OCTET}(?:\\.${DEC_OCTET}){3}$`);

/** IPv6address of RFC 3986 §3.2.2 (no zone identifier). */
function isIPv6Address(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groupsOf = (half: string): string[] => (half === "" ? [] : half.split(":"));
  const head = groupsOf(halves[0] as string);
  const tail = halves.length === 2 ? groupsOf(halves[1] as string) : [];
  const all = [...head, ...tail];
  let count = 0;
  for (const [i, group] of all.entries()) {
    if (H16.test(group)) {
      count += 1;
    } else if (
      i === all.length - 1 &&
      (halves.length === 1 || tail.length > 0) &&
      IPV4.test(group)
    ) {
      // ls32 may be an IPv4address, and only in the last place.
      count += 2;
    } else {
      return false;
    }
  }
  // "::" stands for at least one group of zeros.
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** IPvFuture = "v" 1*HEXDIG "." 1*( unreserved / sub-delims / ":" ) (§3.2.2). */
function isIPvFuture(text: string): boolean {
  return /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/.test(text);
}

/** remove_dot_segments of RFC 3986 §5.2.4, step by step; "%2E" is data, not a dot. */
export function removeDotSegments(path: string): string {
  let input = path;
  let output = "";
  const dropLastSegment = (): void => {
    output = output.slice(0, Math.max(0, output.lastIndexOf("/")));
  };
  while (input.length > 0) {
    if (input.startsWith("../")) {
      input = input.slice(3); // A
    } else if (input.startsWith("./")) {
      input = input.slice(2); // A
    } else if (input.startsWith("/./")) {
      input = input.slice(2); // B
    } else if (input === "/.") {
      input = "/"; // B
    } else if (input.startsWith("/../")) {
      input = input.slice(3); // C
      dropLastSegment();
    } else if (input === "/..") {
      input = "/"; // C
      dropLastSegment();
    } else if (input === "." || input === "..") {
      input = ""; // D
    } else {
      // E: the first segment, with its leading "/" if any.
      const next = input.indexOf("/", 1);
      const segment = next < 0 ? input : input.slice(0, next);
      output += segment;
      input = input.slice(segment.length);
    }
  }
  return output;
}
