// The client's page with one addition for the notification browser test: once the client runs,
// `window.notificationTest.show(payload)` shows a message notification with that tap payload on
// the display the client installed.

import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { connectBridge, serviceProxy } from "../../../src/platform/bridge/connect_bridge";
import { setTransfers, type TransfersPlatform } from "../../../src/platform/transfers";
import { main } from "../../../src/application/main";
import { setIconTableInitializer } from "../../../src/application/globals";
import { setDeviceLocaleSource } from "../../../src/generated/extended_s";
import { localNotificationsDisplay, messageNotificationId } from "../../../src/middleware/notification_manager";
import { PlatformIcons } from "../../../src/ui/icons/platform_icons";
import { korvelMuiTheme } from "../../../src/ui/theme/platform_theme";
import { startPage } from "../../../src/ui/page/start_page";
import { installPageDeviceFacts } from "../../../src/ui/page_device_facts";
import { registerAppFonts } from "../../../src/ui/theme/fonts";
import { Norvane } from "../../../src/ui/root/norvane";

setIconTableInitializer(() => PlatformIcons.initIcons());
setDeviceLocaleSource(() => navigator.languages);
installPageDeviceFacts();
registerAppFonts();

const theme = korvelMuiTheme("light");
const root = createRoot(document.getElementById("root")!);

function render(node: ReactNode): void {
  root.render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {node}
    </ThemeProvider>,
  );
}

async function connect(): ReturnType<typeof connectBridge> {
  const bridge = await connectBridge();
  setTransfers(serviceProxy<TransfersPlatform>(bridge.connection, "transfers"));
  return bridge;
}

function show(payload: string): Promise<void> {
  return localNotificationsDisplay().show({ id: messageNotificationId, title: "New message", body: "Hello", payload, channelId: "feed.0.private", sound: null });
}

(window as unknown as { notificationTest: object }).notificationTest = { show };

void startPage({ render, connect, main: (args) => main(args, (props) => render(<Norvane {...props} />)) });
