// Firefox with the user's setting for less motion (its `ui.prefersReducedMotion`
// preference, in the browser's own profile): nothing slides or grows in.
import { launchFirefox } from "./browsers.ts";
import { motionFlows } from "./motionFlows.ts";
import { engineSuite } from "./suite.ts";

engineSuite("firefox, reduced motion", () => launchFirefox({ reducedMotion: true }), [
  motionFlows("reduced"),
]);
