// The widget gallery's test page: the shared widgets and the keyboard model on their own, in the
// theme the address names ("#/widget-gallery?theme=dark"), with no start-up of the client beyond
// the bridge and the preferences that hold the stored shortcuts.

import { createRoot } from "react-dom/client";
import type { ReactNode } from "react";
import { connectBridge } from "../../../src/platform/bridge/connect_bridge";
import { setPlatform } from "../../../src/platform/platform";
import { setIconTableInitializer } from "../../../src/application/globals";
import { setDeviceLocaleSource } from "../../../src/generated/extended_s";
import { PlatformIcons } from "../../../src/ui/icons/platform_icons";
import { installPageDeviceFacts } from "../../../src/ui/page_device_facts";
import { registerAppFonts } from "../../../src/ui/theme/fonts";
import { installCompositionRoot } from "../../../src/ui/root/composition_root";
import { showWidgetGallery } from "./widget_gallery";

installCompositionRoot();
setIconTableInitializer(() => PlatformIcons.initIcons());
setDeviceLocaleSource(() => navigator.languages);
installPageDeviceFacts();
registerAppFonts();
const root = createRoot(document.getElementById("root")!);
const render = (node: ReactNode): void => root.render(node);

void connectBridge().then((bridge) => {
  setPlatform(bridge);
  return showWidgetGallery(render);
});
