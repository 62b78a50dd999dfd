// The phone every browser test and benchmark runs on: a Pixel 7's user agent and
// scale, at a 412 × 915 viewport with touch, in US English.
import { devices } from "@playwright/test";

export const PHONE = {
  ...devices["Pixel 7"],
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
};
