// Counter helpers shared by the code generators.

export class Util {
  /**
   * The 8-byte big-endian form of a counter (RFC 4226 §5.1/§5.2: C is an 8-byte value,
   * high-order byte first).
   *
   * Arithmetic, not bitwise operators: JavaScript's `>>`, `&` work on 32-bit signed
   * integers, so a counter at or above 2^31 would come out negative or wrapped. Exact for
   * every non-negative safe integer (below 2^53).
   */
  static intToBytelist(value: number): number[] {
    if (!Number.isSafeInteger(value) || value < 0) {
      // Outside the range a clock after the epoch can produce (and a negative value would
      // never reach 0 by division): refusing beats a wrong code.
      throw new RangeError(`counter out of range: ${value}`);
    }
    const bytes: number[] = [0, 0, 0, 0, 0, 0, 0, 0];
    let rest = value;
    for (let i = 7; i >= 0 && rest !== 0; i--) {
      bytes[i] = rest % 256;
      rest = Math.floor(rest / 256);
    }
    return bytes;
  }

  /**
   * The time counter of an instant (RFC 6238 §4.2: T = floor((unix time - T0) / X), with
   * T0 = 0): whole seconds since the epoch, integer-divided by the period (30 s unless
   * told otherwise). The code therefore changes at second 0 and second 30 of every minute.
   * An instant before the epoch gives a negative counter, which `intToBytelist` refuses.
   */
  static timeFormat(time: Date, interval = 30): number {
    const seconds = Math.floor(Math.floor(time.getTime()) / 1000);
    return Math.floor(seconds / interval);
  }
}
