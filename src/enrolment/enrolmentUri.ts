// Reads an account out of the text of an enrolment QR code, and hides its secret
// for display.
//
// The text is a URI reference (RFC 3986): the label is its path, the Base32 secret
// its "secret" query parameter; the scheme, authority, fragment and every other
// parameter are ignored. Descriptions of failures are fixed texts: they end up on
// the console, so they never quote the scanned text, which carries the secret.

import { escapedOctetAt, percentDecode } from "./percent.ts";
import { parseUriReference, removeDotSegments, splitUriReference } from "./uriReference.ts";

/** Every "ulvo" (lower case, exact) replaced by "otp", left to right. */
export function substituteEnrolmentText(scanned: string): string {
  return scanned.replaceAll("ulvo", "otp");
}

export interface EnrolmentAccount {
  readonly label: string;
  readonly secret: string;
}

/** A text that holds no account; the message describes why and quotes none of it. */
class EnrolmentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EnrolmentError";
  }
}

const SECRET = "secret";

/**
 * The form fields of a query: split at every "&", each piece at its first "=" (a
 * piece without one has the empty value), "+" a space, escapes UTF-8 octets.
 */
function queryParameters(query: string): Array<readonly [string, string]> {
  return query.split("&").map((piece) => {
    const eq = piece.indexOf("=");
    const name = percentDecode(eq < 0 ? piece : piece.slice(0, eq), true);
    const value = percentDecode(eq < 0 ? "" : piece.slice(eq + 1), true);
    if (name === undefined || value === undefined) {
      throw new EnrolmentError("invalid UTF-8 in percent escape in the query");
    }
    return [name, value] as const;
  });
}

// pchar (§3.3) and "/": what a path may hold as written. Anything else in a path is
// read as the escapes of its UTF-8 octets (a stray "%" as "%25").
const PATH_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

/**
 * The escaped path without its first character, then percent-decoded ("+" stays).
 *
 * "Escaped" is meant literally: a character the path may not hold as written counts
 * as its escape, so what is dropped is the escape's "%". A rootless path " x" thus
 * gives the label "20x", and one that starts with a letter outside ASCII gives the
 * tail of an escape, which is not UTF-8 on its own.
 */
function labelOf(path: string): string {
  if (path === "") throw new EnrolmentError("empty path");
  const first = path.codePointAt(0) as number;
  const firstLength = first > 0xffff ? 2 : 1;
  let escapedFirst: string;
  if (first === 0x25) {
    escapedFirst = escapedOctetAt(path, 0) >= 0 ? "%" : "%25";
  } else if (PATH_CHAR.test(path.slice(0, firstLength))) {
    escapedFirst = path.slice(0, firstLength);
  } else {
    // A lone surrogate has no UTF-8 form; U+FFFD's escapes fail the same way.
    const octets = new TextEncoder().encode(path.slice(0, firstLength));
    escapedFirst = Array.from(
      octets,
      (o) => "%" + o.toString(16).toUpperCase().padStart(2, "0"),
    ).join("");
  }
  const label = percentDecode(escapedFirst.slice(1) + path.slice(firstLength));
  if (label === undefined) throw new EnrolmentError("invalid UTF-8 in percent escape in the path");
  return label;
}

/**
 * Reads label and secret out of an (already substituted) enrolment URI: the secret
 * first, then the label. Throws EnrolmentError on every failure.
 */
export function readEnrolmentUri(text: string): EnrolmentAccount {
  const parsed = parseUriReference(text);
  if (!parsed.ok) throw new EnrolmentError(`not a URI reference: ${parsed.message}`);
  const { path, query } = parsed.reference;

  let secret: string | undefined;
  for (const [name, value] of queryParameters(query ?? "")) {
    // Case-sensitive, and the last occurrence counts.
    if (name === SECRET) secret = value;
  }
  if (secret === undefined) throw new EnrolmentError('no "secret" parameter');

  // §5.2.2 resolves dot segments of every reference that has a scheme; without a
  // base URI a relative reference gets the same treatment.
  const label = labelOf(removeDotSegments(path));
  return { label, secret };
}

/** Fixed length, so the mask does not tell how long the secret is. */
const SECRET_MASK = "••••••";

/**
 * The text with the value of every query parameter whose decoded name is "secret"
 * replaced by SECRET_MASK. Works on any text, also one that is not a URI reference
 * (a malformed port does not make "secret=" less secret), and never throws.
 */
export function maskSecret(text: string): string {
  const { query, queryStart } = splitUriReference(text);
  if (query === undefined) return text;
  const masked = query
    .split("&")
    .map((piece) => {
      const eq = piece.indexOf("=");
      if (eq < 0) return piece;
      // An undecodable name is not "secret" in any decoding.
      const name = percentDecode(piece.slice(0, eq), true);
      return name === SECRET ? piece.slice(0, eq + 1) + SECRET_MASK : piece;
    })
    .join("&");
  return text.slice(0, queryStart) + masked + text.slice(queryStart + query.length);
}
