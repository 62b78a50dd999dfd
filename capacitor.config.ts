import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ai.talvern.ulvo.authenticator",
  appName: "ULVO Authenticator",
  webDir: "dist",
  android: {
    // Not inspectable in any build, debug builds included.
    webContentsDebuggingEnabled: false,
  },
};

export default config;
