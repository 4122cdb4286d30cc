// The start every test page shares with the client's own page entry: icons, locale, device facts
// and fonts set up, the React root under the light theme, the bridge to the host with its
// transfers, and the root view once start-up has run. A test page installs its window hook first,
// then calls `startTestPage()`.

import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { connectBridge, serviceProxy } from "../../src/platform/bridge/connect_bridge";
import { setTransfers, type TransfersPlatform } from "../../src/platform/transfers";
import { main } from "../../src/application/main";
import { setIconTableInitializer } from "../../src/application/globals";
import { setDeviceLocaleSource } from "../../src/generated/extended_s";
import { PlatformIcons } from "../../src/ui/icons/platform_icons";
import { korvelMuiTheme } from "../../src/ui/theme/platform_theme";
import { startPage } from "../../src/ui/page/start_page";
import { installPageDeviceFacts } from "../../src/ui/page_device_facts";
import { registerAppFonts } from "../../src/ui/theme/fonts";
import { Norvane } from "../../src/ui/root/norvane";
import { installCompositionRoot } from "../../src/ui/root/composition_root";

installCompositionRoot();

/** The theme of the page's root, for test pages that mount a root of their own beside it. */
export const testPageTheme = korvelMuiTheme("light");

async function connect(): ReturnType<typeof connectBridge> {
  const bridge = await connectBridge();
  setTransfers(serviceProxy<TransfersPlatform>(bridge.connection, "transfers"));
  return bridge;
}

export function startTestPage(): void {
  setIconTableInitializer(() => PlatformIcons.initIcons());
  setDeviceLocaleSource(() => navigator.languages);
  installPageDeviceFacts();
  registerAppFonts();
  const root = createRoot(document.getElementById("root")!);
  const render = (node: ReactNode): void => {
    root.render(
      <ThemeProvider theme={testPageTheme}>
        <CssBaseline />
        {node}
      </ThemeProvider>,
    );
  };
  void startPage({ render, connect, main: (args) => main(args, (props) => render(<Norvane {...props} />)) });
}
