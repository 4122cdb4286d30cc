// The chats tab's new-chat sheet: start a group, an announcement group (business tenants) or a
// broadcast list, or choose a contact to open the chat with it. The root view installs it, and the
// broadcast lists, behind the chats tab's app-bar buttons.

import { ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import type { ReactElement } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { LocaleController } from "../../controller/locale_controller";
import type { S } from "../../generated/l10n";
import { BroadcastlistManager } from "../../middleware/broadcastlist_manager";
import { FilterContactType } from "../../middleware/contact_manager";
import { GroupType } from "../../model/group";
import { ApplicationState } from "../../state/application_state";
import { setAppBarAction } from "../../state/app_bar_state";
import { DeviceState } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { lazyScreen, lazyScreenModule } from "../widgets/lazy_screen";
import { rootViewNavigator } from "../widgets/root_navigator";

// The contact picker and the group creation load when first opened.
const SelectContactWidget = lazyScreen(() => import("../contact/select_contact_widget").then((m) => m.SelectContactWidget));
const groupCreation = lazyScreenModule(() => import("../group/create_new_group_widget"));

interface NewChatRow {
  readonly key: string;
  readonly icon: string;
  readonly text: string;
  /** Null: shown, but does nothing (a group needs the network). */
  readonly action: (() => void) | null;
}

/** The rows above the contacts, in their order, for the network state and tenant read when the sheet opens. */
export function newChatRows(s: S, online: boolean, business: boolean): NewChatRow[] {
  const group = (key: string, icon: string, text: string, type: GroupType): NewChatRow => ({
    key,
    icon,
    text: online ? text : s.newGroupNoNetwork,
    action: online ? () => void groupCreation.load().then((flow) => flow.startNewGroupFlow(type)) : null,
  });
  const rows = [group("group", "group", s.newGroup, GroupType.regular)];
  if (business) rows.push(group("announcement", "announcement_group", s.newAnnouncementGroup, GroupType.announcement));
  rows.push({
    key: "broadcast",
    icon: "broadcast",
    text: s.newBroadcastList,
    action: () => void BroadcastlistManager.instance.createNewBroadcastList(),
  });
  return rows;
}

/** A chosen contact opens its chat (made and confirmed when there is none yet) and closes the sheet. */
export function contactSelected(guids: readonly string[]): boolean {
  if (guids.length === 0) return false;
  ApplicationState.instance.gotoChatWithContactGuid(guids[0]);
  return true;
}

async function newChat(): Promise<void> {
  const s = LocaleController.instance.s;
  const navigator = rootViewNavigator();
  if (s === null || navigator === null) return;
  const rows = newChatRows(s, DeviceState.instance.hasConnectivity, ApplicationConfiguration.instance.requiresWardeckAccount);
  await showFloatingModalBottomSheet<never>({
    context: navigator,
    label: s.newChatTitle,
    builder: (route) => {
      const header: ReactElement[] = rows.map((row) => (
        <ListItemButton
          key={row.key}
          aria-disabled={row.action === null}
          onClick={() => {
            if (row.action === null) return;
            route.pop();
            row.action();
          }}
        >
          <ListItemIcon style={{ minWidth: 40 }}>{PlatformIcons.icon(row.icon, { size: 24 })}</ListItemIcon>
          <ListItemText primary={row.text} slotProps={{ primary: { sx: row.action === null ? { opacity: 0.5 } : undefined } }} />
        </ListItemButton>
      ));
      return (
        <SelectContactWidget title={s.newChatTitle} headerWidgets={header} filter={FilterContactType.all} onSelect={contactSelected} />
      );
    },
  });
}

/** Puts the new-chat sheet and the saved broadcast lists behind the chats tab's buttons; the returned function takes them back. */
export function installNewChatActions(): () => void {
  setAppBarAction("chats_add", () => void newChat());
  setAppBarAction("chats_broadcast", () => void BroadcastlistManager.instance.showBroadcastList());
  return () => {
    setAppBarAction("chats_add", null);
    setAppBarAction("chats_broadcast", null);
  };
}
