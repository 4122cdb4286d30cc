// The broadcast list manager's sheets on the page: the member picker, the composer of a broadcast
// and the saved lists, each loaded when first opened.

import type { ReactNode } from "react";
import { LocaleController } from "../../controller/locale_controller";
import { ThemeController, ThemeMode } from "../../controller/theme_controller";
import { setBroadcastServices } from "../../middleware/broadcast_services";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { lazyScreen } from "../widgets/lazy_screen";
import { rootViewNavigator } from "../widgets/root_navigator";

const BroadcastListWidget = lazyScreen(() => import("./broadcast_list_widget").then((m) => m.BroadcastListWidget));
/**
 * Taken from the same module as the widget above. A dynamic import loads a module once, so
 * whichever of the two opens second finds it already there.
 */
const BroadcastlistStreamWidget = lazyScreen(() => import("./broadcast_list_widget").then((m) => m.BroadcastlistStreamWidget));
const SelectContactWidget = lazyScreen(() => import("../contact/select_contact_widget").then((m) => m.SelectContactWidget));

/**
 * High contrast is tested before the mode, so a dark theme with high contrast gets the high
 * contrast barrier. It is called at each opening, so a theme change shows from the next sheet on.
 */
function sheetBarrier(): number {
  const theme = ThemeController.instance;
  const kind = theme.highContrast ? "highContrast" : theme.effectiveMode === ThemeMode.dark ? "dark" : "light";
  return kind === "highContrast" ? 0xd9000000 : kind === "dark" ? 0xcc232323 : 0xbf000000;
}

/** Puts the broadcast list manager's sheets on these screens; the returned function takes them back. */
export function installBroadcastListSheets(): () => void {
  // The navigator is looked up at each opening, not at installation. Without one nothing is shown
  // and the promise still resolves, so callers can await it either way.
  const open = (label: string, builder: () => ReactNode) => {
    const navigator = rootViewNavigator();
    if (navigator === null) return Promise.resolve();
    return showFloatingModalBottomSheet<never>({ context: navigator, barrierColor: sheetBarrier(), label, builder }).then(() => undefined);
  };
  setBroadcastServices({
    showMemberPicker: (sheet) =>
      open(sheet.title, () => (
        <SelectContactWidget
          title={sheet.title}
          multiSelect={sheet.multipleSelection}
          showAddContact
          actionTitle={sheet.forwardLabel}
          onChanged={(guids) => sheet.onSelectionChanged(guids)}
          onDone={() => void sheet.onForward()}
        />
      )),
    showComposer: (title, chats) => open(title, () => <BroadcastlistStreamWidget title={title} chats={chats} />),
    showSavedLists: (onSelect) =>
      open(LocaleController.instance.s?.broadcastLists ?? "", () => (
        <BroadcastListWidget
          swipeActions
          onSelected={(lists) => {
            // A choice is appended, so the newest list is the last one. Tapping a chosen row again
            // removes it and can leave the array empty; then nothing is reported.
            const list = lists.at(-1);
            if (list !== undefined) void onSelect(list.guid);
          }}
        />
      )),
  });
  // Clears whatever services are registered at that moment, so call it before installing a new
  // set, not after.
  return () => setBroadcastServices(null);
}
