// The main flows in Firefox, through puppeteer-core over WebDriver BiDi.
import { launchFirefox } from "./browsers.ts";
import { mainFlows } from "./flows.ts";
import { keysFlows } from "./keysFlows.ts";
import { motionFlows } from "./motionFlows.ts";
import { engineSuite } from "./suite.ts";

engineSuite("firefox", launchFirefox, [mainFlows, keysFlows, motionFlows("on")]);
