// The main flows in Firefox, through puppeteer-core over WebDriver BiDi.
import { launchFirefox } from "./browsers.ts";
import { engineSuite } from "./flows.ts";
import { keysFlows } from "./keysFlows.ts";

engineSuite("firefox", launchFirefox);
keysFlows("firefox", launchFirefox);
