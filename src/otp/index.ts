// The one-time code core: Base32 secrets, HOTP/TOTP codes. Pure: no DOM, no platform.
export * as base32 from "./base32.ts";
export { Base32FormatError } from "./base32.ts";
export { OTP } from "./otp.ts";
export { TOTP } from "./totp.ts";
export { Util } from "./util.ts";
