// The native shells' projects declare what the app needs from the device.
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";

/**
 * Paths are relative to the parent of this test's directory, whatever the working directory of the
 * run.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");

describe("native shells", () => {
  test("Android: camera permission, the mailto query for 'can open', and no backup of the accounts", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    // `[\s\S]*` crosses line breaks, so the layout is free, but SENDTO must come before the mailto
    // scheme.
    expect(manifest).toMatch(
      /<queries>[\s\S]*android\.intent\.action\.SENDTO[\s\S]*android:scheme="mailto"[\s\S]*<\/queries>/,
    );
    expect(manifest).toContain('android:allowBackup="false"');
  });

  test("iOS: the camera permission text and the mailto scheme query", () => {
    const plist = read("ios/App/App/Info.plist");
    expect(plist).toMatch(
      /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*QR code[^<]*<\/string>/,
    );
    // Only white space may stand between `<array>` and the entry, so mailto has to be the first
    // scheme listed.
    expect(plist).toMatch(
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>\s*<string>mailto<\/string>/,
    );
  });

  test("every Capacitor package is at one major version", () => {
    const pkg = JSON.parse(read("package.json")) as Record<string, Record<string, string>>;
    // Everything before the first digit is cut off, so a range such as "^7.1.0" gives "7".
    const versions = Object.entries({ ...pkg["dependencies"], ...pkg["devDependencies"] })
      .filter(([name]) => name.startsWith("@capacitor/"))
      .map(([, version]) => version.replace(/^[^\d]*/, "").split(".")[0]);
    // Comparing sets also fails when no package matches the prefix, since an empty set is not
    // {"7"}.
    expect(new Set(versions)).toEqual(new Set(["7"]));
  });
});
