// The page's bridge to its host, opened as the first thing the page's script runs: the host's
// hello and its first answers arrive while the rest of the script is still being evaluated.

import { connectBridge, type BridgePlatform } from "../../platform/bridge/connect_bridge";

/** The opening bridge; a failure is the start's to show, which awaits it. */
export const pageBridge: Promise<BridgePlatform> = connectBridge();
pageBridge.catch(() => undefined);
