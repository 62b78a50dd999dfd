// The main flows in WebKit (WebKitGTK's MiniBrowser), through WebdriverIO and
// WebKitWebDriver under a virtual X display.
import { launchWebKit } from "./browsers.ts";
import { engineSuite } from "./flows.ts";
import { keysFlows } from "./keysFlows.ts";

engineSuite("webkit", launchWebKit);
keysFlows("webkit", launchWebKit);
