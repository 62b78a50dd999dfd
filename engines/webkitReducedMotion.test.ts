// WebKit with the user's setting for less motion (GTK's `gtk-enable-animations`,
// in a configuration directory of this browser's own): nothing slides or grows in.
import { launchWebKit } from "./browsers.ts";
import { motionFlows } from "./motionFlows.ts";
import { engineSuite } from "./suite.ts";

engineSuite("webkit, reduced motion", () => launchWebKit({ reducedMotion: true }), [
  motionFlows("reduced"),
]);
