import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ai.talvern.ulvo.authenticator",
  appName: "ULVO Authenticator",
  webDir: "dist",
  android: {
    // Debug builds only: the release WebView is never inspectable.
    webContentsDebuggingEnabled: false,
  },
};

export default config;
