// The main flows in WebKit (WebKitGTK's MiniBrowser), through WebdriverIO and
// WebKitWebDriver under a virtual X display.
import { accessFlows } from "./accessFlows.ts";
import { launchWebKit } from "./browsers.ts";
import { earlyReadFlows } from "./earlyReadFlows.ts";
import { mainFlows } from "./flows.ts";
import { keysFlows } from "./keysFlows.ts";
import { motionFlows } from "./motionFlows.ts";
import { engineSuite } from "./suite.ts";

engineSuite("webkit", launchWebKit, [
  mainFlows,
  keysFlows,
  earlyReadFlows,
  accessFlows,
  motionFlows("on"),
]);
