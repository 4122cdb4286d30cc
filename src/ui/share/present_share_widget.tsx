// Shows what was shared with the client over the page; the intake's screen loads when first shown.

import { LocaleController } from "../../controller/locale_controller";
import type { SharedMediaFile } from "../../application/share_intake";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { lazyScreen } from "../widgets/lazy_screen";
import { rootViewNavigator } from "../widgets/root_navigator";

const ReceiveShareWidget = lazyScreen(() => import("./receive_share_widget").then((m) => m.ReceiveShareWidget));

/** Shows the intake over the page; does not wait for it to close. */
export function presentShareWidget(items: readonly SharedMediaFile[]): void {
  const navigator = rootViewNavigator();
  if (navigator === null || items.length === 0) return;
  void showFloatingModalBottomSheet<never>({
    context: navigator,
    label: LocaleController.instance.s?.chats,
    builder: () => <ReceiveShareWidget items={items} />,
  });
}
