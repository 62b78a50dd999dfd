// The descriptions of the enrolment reader's failures, as the console shows them.
export const NO_SECRET = 'no "secret" parameter';
export const EMPTY_PATH = "empty path";
export const BAD_SCHEME = "not a URI reference: malformed scheme";
export const BAD_PORT = "not a URI reference: malformed port";
export const BAD_IP_LITERAL = "not a URI reference: malformed IP-literal host";
export const BAD_UTF8_QUERY = "invalid UTF-8 in percent escape in the query";
export const BAD_UTF8_PATH = "invalid UTF-8 in percent escape in the path";

/** Every description there is: none of them quotes the text it was given. */
export const ENROLMENT_FAILURES: readonly string[] = [
  NO_SECRET,
  EMPTY_PATH,
  BAD_SCHEME,
  BAD_PORT,
  BAD_IP_LITERAL,
  BAD_UTF8_QUERY,
  BAD_UTF8_PATH,
];
