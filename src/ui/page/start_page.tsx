// The page's start: connect to the host, run start-up, and show what came of it. When start-up
// answers false or fails, the page shows that the client cannot start and nothing else runs; when
// the bridge ends later, the page says once why (the host stopped, the client opened elsewhere).

import type { ReactNode } from "react";
import type { BridgePlatform } from "../../platform/bridge/connect_bridge";
import { setPlatform } from "../../platform/platform";
import type { RunApp } from "../../application/main";
import { CannotStartScreen, HostStoppedScreen, StartingUpScreen, StartupScaffold } from "./startup_scaffold";
import { Logger } from "../../functions/logger";

export interface StartPageOptions {
  readonly render: (node: ReactNode) => void;
  readonly connect: () => Promise<Pick<BridgePlatform, "onClose"> & Parameters<typeof setPlatform>[0]>;
  readonly main: (args: readonly string[], runApp: RunApp) => Promise<boolean>;
}

const log = new Logger("StartPage");

/** Answers whether the client started. */
export async function startPage({ render: show, connect, main }: StartPageOptions): Promise<boolean> {
  // Once the bridge has ended, its notice stays: nothing the client draws afterwards replaces it.
  let ended = false;
  const render = (node: ReactNode) => {
    if (!ended) show(node);
  };
  render(<StartingUpScreen />);
  let platform;
  try {
    platform = await connect();
  } catch (error) {
    render(<CannotStartScreen reason={error instanceof Error ? error.message : String(error)} />);
    return false;
  }
  platform.onClose((reason, end) => {
    if (ended) return;
    log.warning("onClose: " + reason.message);
    show(end === "host-stopped" ? <HostStoppedScreen /> : <CannotStartScreen reason={reason.message} />);
    ended = true;
  });
  setPlatform(platform);
  try {
    if (await main([], () => render(<StartupScaffold />))) return true;
  } catch (error) {
    console.error("start-up failed: " + String(error));
  }
  render(<CannotStartScreen reason={null} />);
  return false;
}
