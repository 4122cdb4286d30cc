// The page entry: mounts the React root with the theme and starts the client.

// First: the bridge opens while the modules after it are evaluated.
import { pageBridge } from "./page_bridge";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { serviceProxy, type BridgePlatform } from "../../platform/bridge/connect_bridge";
import { setTransfers, type TransfersPlatform } from "../../platform/transfers";
import { main, type NorvaneProps } from "../../application/main";
import { setIconTableInitializer } from "../../application/globals";
import { setDeviceLocaleSource } from "../../generated/extended_s";
import { PlatformIcons } from "../icons/platform_icons";
import { korvelMuiTheme } from "../theme/platform_theme";
import { startPage } from "./start_page";
import { installPageDeviceFacts } from "../page_device_facts";
import { registerAppFonts } from "../theme/fonts";
import { Norvane } from "../root/norvane";
import { ensurePageViewers } from "../viewers/open_attachment";
import { installPagePermissionServices } from "../../permissions/page_permission_services";
import { installFileTypeIconLoader } from "../message/message_types/file_type_icons";
import { installModuleHomeServices } from "../home/home_services";
import { installAccountSettings } from "../navigation/keymap_settings";
import { SettingsManager } from "../../middleware/settings_manager";
import { installPageMedia } from "../call/install_page_media";
import { CallScreenHost } from "../call/call_screen_host";
import { pageCallPlatform } from "../call/page_call_platform";
import { installCompositionRoot } from "../root/composition_root";
import { setContactChatSections } from "../contact/contact_chat_sections";
import { lazyScreen } from "../widgets/lazy_screen";
import { installBramlowScreens } from "../bramlow/bramlow_home_tabs";
import { installWebAuthnUnlock } from "../auth/web_authn_authentication";
import { ViewErrorBoundary } from "../widgets/view_error_boundary";

installCompositionRoot();

setIconTableInitializer(() => PlatformIcons.initIcons());
setDeviceLocaleSource(() => navigator.languages);
installPageDeviceFacts();
// Biometric unlock through the machine's platform authenticator, where the browser offers one.
installWebAuthnUnlock();
registerAppFonts();
// Links and attachments opened from outside a view (a notification, a share) find the page's viewers.
ensurePageViewers();
installFileTypeIconLoader();
installPagePermissionServices({ navigator, document, notifications: globalThis.Notification });
installModuleHomeServices();
// The contact screen shows a private chat's own settings.
setContactChatSections(
  lazyScreen(() => import("../settings/chat_settings_entries").then((m) => m.ContactChatSettingsSections), { placeholder: "none" }),
);
installBramlowScreens();
// Sounds and the call screens: without them an incoming call neither rings nor shows.
installPageMedia();

const theme = korvelMuiTheme("light");
const root = createRoot(document.getElementById("root")!);

// A view that fails to draw without a boundary of its own would blank the page: the page's
// boundary shows a notice with a way back (loading the page again) instead.
function render(node: ReactNode): void {
  root.render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ViewErrorBoundary kind="page" name="page">
        {node}
      </ViewErrorBoundary>
    </ThemeProvider>,
  );
}

// Once both start-up phases have run, the root view with its routes takes the page over.
async function connect(): Promise<BridgePlatform> {
  const bridge = await pageBridge;
  setTransfers(serviceProxy<TransfersPlatform>(bridge.connection, "transfers"));
  return bridge;
}

// The client's keymaps follow the current account's settings; the widget gallery keeps its own.
function runApp(props: NorvaneProps): void {
  installAccountSettings(SettingsManager.instance);
  render(
    <>
      <Norvane {...props} />
      <CallScreenHost platform={pageCallPlatform()} />
    </>,
  );
}

void startPage({ render, connect, main: (args) => main(args, runApp) });
