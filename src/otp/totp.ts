// TOTP (RFC 6238): HOTP over the number of periods since the Unix epoch.
import { OTP } from "./otp.ts";
import { Util } from "./util.ts";

export class TOTP extends OTP {
  /** Period length in seconds (30 throughout the app). */
  readonly interval: number;

  constructor(secret: string, digits = 6, interval = 30) {
    super(secret, digits);
    this.interval = interval;
  }

  /** The code for the current instant; the only place the code core reads the clock. */
  now(): string {
    return this.at(Date.now());
  }

  /**
   * The code for an instant given in milliseconds since the epoch (RFC 6238 §4.2 with
   * T0 = 0 and X = `interval`).
   */
  at(timestampMs: number): string {
    return this.generateOTP(Util.timeFormat(new Date(timestampMs), this.interval));
  }
}
