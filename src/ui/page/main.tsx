// The page entry: connects to the host, runs the two start-up phases and mounts the React root
// with the theme. When start-up answers false, the page says so and nothing else runs.

import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import type { ReactNode } from "react";
import { connectBridge } from "../../platform/bridge/connect_bridge";
import { setPlatform } from "../../platform/platform";
import { main } from "../../application/main";
import { BusinessTheme } from "../../application/business_theme";
import { CannotStartScreen, StartingUpScreen, StartupScaffold } from "./startup_scaffold";

function cssColor(argb: number): string {
  return "#" + (argb & 0xffffff).toString(16).padStart(6, "0");
}

const theme = createTheme({ palette: { primary: { main: cssColor(new BusinessTheme().accentColor) } } });
const root = createRoot(document.getElementById("root")!);

function render(node: ReactNode): void {
  root.render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {node}
    </ThemeProvider>,
  );
}

async function start(): Promise<void> {
  render(<StartingUpScreen />);
  let platform;
  try {
    platform = await connectBridge();
  } catch (error) {
    render(<CannotStartScreen reason={error instanceof Error ? error.message : String(error)} />);
    return;
  }
  platform.onClose((reason) => render(<CannotStartScreen reason={reason.message} />));
  setPlatform(platform);
  try {
    const started = await main([], () => render(<StartupScaffold />));
    if (!started) render(<CannotStartScreen reason={null} />);
  } catch (error) {
    console.error("start-up failed: " + String(error));
    render(<CannotStartScreen reason={null} />);
  }
}

void start();
