// The page entry: mounts the React root with the theme and starts the client.

import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import type { ReactNode } from "react";
import { connectBridge } from "../../platform/bridge/connect_bridge";
import { main } from "../../application/main";
import { BusinessTheme } from "../../application/business_theme";
import { startPage } from "./start_page";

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

void startPage({ render, connect: () => connectBridge(), main });
