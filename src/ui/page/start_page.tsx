// The page's start: connect to the host, run start-up, and show what came of it. When start-up
// answers false or fails, the page shows that the client cannot start and nothing else runs.

import type { ReactNode } from "react";
import type { BridgePlatform } from "../../platform/bridge/connect_bridge";
import { setPlatform } from "../../platform/platform";
import type { RunApp } from "../../application/main";
import { isWidgetGalleryRequested, startWidgetGallery } from "../gallery/gallery_route";
import { CannotStartScreen, StartingUpScreen, StartupScaffold } from "./startup_scaffold";

export interface StartPageOptions {
  readonly render: (node: ReactNode) => void;
  readonly connect: () => Promise<Pick<BridgePlatform, "onClose"> & Parameters<typeof setPlatform>[0]>;
  readonly main: (args: readonly string[], runApp: RunApp) => Promise<boolean>;
}

/** Answers whether the client started. */
export async function startPage({ render, connect, main }: StartPageOptions): Promise<boolean> {
  render(<StartingUpScreen />);
  let platform;
  try {
    platform = await connect();
  } catch (error) {
    render(<CannotStartScreen reason={error instanceof Error ? error.message : String(error)} />);
    return false;
  }
  platform.onClose((reason) => render(<CannotStartScreen reason={reason.message} />));
  setPlatform(platform);
  if (isWidgetGalleryRequested()) return startWidgetGallery(render);
  try {
    if (await main([], () => render(<StartupScaffold />))) return true;
  } catch (error) {
    console.error("start-up failed: " + String(error));
  }
  render(<CannotStartScreen reason={null} />);
  return false;
}
