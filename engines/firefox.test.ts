// The main flows in Firefox, through puppeteer-core over WebDriver BiDi.
import { accessFlows } from "./accessFlows.ts";
import { launchFirefox } from "./browsers.ts";
import { earlyReadFlows } from "./earlyReadFlows.ts";
import { mainFlows } from "./flows.ts";
import { keysFlows } from "./keysFlows.ts";
import { motionFlows } from "./motionFlows.ts";
import { engineSuite } from "./suite.ts";

engineSuite("firefox", launchFirefox, [
  mainFlows,
  keysFlows,
  earlyReadFlows,
  accessFlows,
  motionFlows("on"),
]);
