// The chat chooser: contacts and groups in two tabs; "Next" turns the picks into a list of chats
// without duplicates (opening a private chat where none exists) and hands it to the opener.
// Nothing happens while nothing is picked. Without multiple selection a pick on one tab clears the
// other and one contact at most is picked; the forward sheet uses it so, with a preview.

import { AppBar, Box, Button, Tab, Tabs, Toolbar, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";
import { ChatController } from "../../controller/chat_controller";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import type { Chat } from "../../model/chat";
import { GuidType, guidType } from "../../functions/guid_functions";
import { BroadcastlistManager } from "../../middleware/broadcastlist_manager";
import type { BroadcastList } from "../../model/broadcast_list";
import { Group } from "../../model/group";
import { PlatformIcons } from "../icons/platform_icons";
import { SelectContactWidget } from "../contact/select_contact_widget";
import { SelectGroupWidget } from "../group/select_group_widget";
import { BroadcastListWidget } from "./broadcast_list_widget";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import type { Color } from "../theme/base/color";
import { rootViewNavigator, type ActiveRoute } from "../widgets/root_navigator";
import { BackButton } from "../widgets/ui_functions";
import { useListenable } from "../widgets/use_listenable";

const log = new Logger("SelectChatWidget");

/** What the chooser asks of the chats; the chat controller unless a test gives its own. */
export interface ChatChoices {
  chatWithGuid(guid: string): Chat | null;
  addNewPrivateChat(guid: string): Promise<Chat | null>;
  groups(): Group[];
}

const liveChoices: ChatChoices = {
  chatWithGuid: (guid) => ChatController.instance.chatWithGuid(guid),
  addNewPrivateChat: (guid) => ChatController.instance.addNewPrivateChat(guid, { confirmed: true }),
  groups: () =>
    ChatController.instance
      .filteredChats({ includePinned: true })
      .filter((chat): chat is Group => chat instanceof Group && !chat.isDeleted),
};

let choices: ChatChoices = liveChoices;

export function setChatChoicesForTests(value: ChatChoices | null): void {
  choices = value ?? liveChoices;
}

/**
 * The picked contacts' chats (opened where missing), the picked groups, then the members of the
 * picked broadcast lists (a member without a chat gets one when it is an account); each chat once.
 */
export async function chatsOfPicks(
  contactGuids: readonly string[],
  groupGuids: readonly string[],
  lists: readonly BroadcastList[] = [],
): Promise<Chat[]> {
  const chats = new Map<string, Chat>();
  const guids: { guid: string; open: boolean }[] = [
    ...contactGuids.map((guid) => ({ guid, open: true })),
    ...groupGuids.map((guid) => ({ guid, open: false })),
  ];
  for (const guid of lists.flatMap((list) => list.memberGuids)) {
    if (!guids.some((known) => known.guid === guid)) guids.push({ guid, open: guidType(guid) === GuidType.account });
  }
  for (const { guid, open } of guids) {
    try {
      const chat = choices.chatWithGuid(guid) ?? (open ? await choices.addNewPrivateChat(guid) : null);
      if (chat !== null) chats.set(chat.guid, chat);
    } catch (error) {
      log.warning("_next: " + String(error), error);
    }
  }
  return [...chats.values()];
}

export interface SelectChatWidgetProps {
  readonly title?: string | null;
  readonly onSelect: (chats: Chat[]) => void;
  /** Off: a pick on one tab clears the other, and one contact at most is picked. */
  readonly multiSelect?: boolean;
  /** Shown in a card under the tabs. */
  readonly preview?: ReactNode;
  /** Chats that are not offered. */
  readonly excludedGuids?: readonly string[];
  /** Offers the broadcast lists in a third tab. */
  readonly broadcastLists?: boolean;
}

export function SelectChatWidget({
  title = null,
  onSelect,
  multiSelect = true,
  preview = null,
  excludedGuids = [],
  broadcastLists = false,
}: SelectChatWidgetProps) {
  const s = useS();
  useListenable(ChatController.instance);
  const [tab, setTab] = useState(0);
  const [contacts, setContacts] = useState<string[]>([]);
  const [groups, setGroups] = useState<string[]>([]);
  const [lists, setLists] = useState<BroadcastList[]>([]);
  const [busy, setBusy] = useState(false);
  const picked = contacts.length + groups.length + lists.length > 0;
  const hasGroups = choices.groups().length > 0;
  log.info("multiselect = " + String(multiSelect));

  const next = () => {
    if (!picked || busy) return;
    setBusy(true);
    void chatsOfPicks(contacts, groups, lists).then((chats) => {
      setBusy(false);
      if (chats.length > 0) onSelect(chats);
    });
  };

  const groupsChanged = (guids: string[]) => {
    setGroups(guids);
    if (!multiSelect && guids.length > 0) {
      setContacts([]);
      setLists([]);
    }
  };
  const contactsChanged = (guids: string[]) => {
    setContacts(guids);
    if (!multiSelect && guids.length > 0) {
      setGroups([]);
      setLists([]);
    }
  };
  const listsChanged = (chosen: readonly BroadcastList[]) => {
    setLists([...chosen]);
    if (!multiSelect && chosen.length > 0) {
      setContacts([]);
      setGroups([]);
    }
  };

  return (
    <Box
      data-screen="SelectChatWidget"
      sx={{ display: "flex", flexDirection: "column", maxHeight: "calc(100dvh - 16px)", minHeight: 0, bgcolor: "background.default" }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {title ?? s.chats}
          </Typography>
          <Button sx={{ mr: 1 }} disabled={!picked || busy} onClick={next}>
            {s.next}
          </Button>
        </Toolbar>
      </AppBar>
      <Tabs value={tab} onChange={(_event, index: number) => setTab(index)} variant="fullWidth">
        <Tab label={s.contacts} />
        <Tab label={s.groupChats} />
        {broadcastLists && <Tab label={s.broadcastLists} />}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        {/* Both tabs stay mounted, so that a switch keeps what was picked on the other. */}
        <Box sx={{ display: tab === 0 ? "flex" : "none", flexDirection: "column", flex: 1, minHeight: 0 }}>
          <SelectContactWidget
            // A group picked in single choice clears the contact, which the picker then shows unpicked.
            key={multiSelect || contacts.length > 0 ? "contacts" : "cleared-" + groups.join(",")}
            embedded
            multiSelect={multiSelect}
            trustOnAvatar
            excludedGuids={excludedGuids}
            preselectedGuids={contacts}
            onChanged={contactsChanged}
          />
        </Box>
        {tab === 1 &&
          (hasGroups ? (
            <SelectGroupWidget
              // A contact picked in single choice clears the groups, which the picker then shows unpicked.
              key={multiSelect || groups.length > 0 ? "groups" : "cleared-" + contacts.join(",")}
              chosenGroups={new Set(groups)}
              excludedGuids={excludedGuids}
              onSelected={(guids) => groupsChanged([...guids])}
            />
          ) : (
            <EmptyTab icon="group" text={s.noGroups} />
          ))}
        {tab === 2 &&
          (BroadcastlistManager.instance.bclList.length > 0 ? (
            <BroadcastListWidget embedded multiSelect={multiSelect} initialSelection={lists} onSelected={listsChanged} />
          ) : (
            <EmptyTab icon="broadcast" text={s.noBroadcastLists} />
          ))}
      </Box>
      {preview === null ? null : (
        <Box
          data-testid="select-chat-preview"
          sx={{
            m: 1,
            p: 1,
            borderRadius: 1,
            bgcolor: "background.paper",
            maxHeight: "25dvh",
            overflowY: "auto",
            flexShrink: 0,
            pointerEvents: "none",
          }}
        >
          {preview}
        </Box>
      )}
    </Box>
  );
}

/**
 * The chooser in a sheet, one chat at a time, with a preview of what is sent. The sheet stays open
 * on Next: `onSelected` gets the chats and the step that closes it. Completes when it closes.
 */
export async function presentSelectChatWidget(
  preview: ReactNode,
  excludedGuids: readonly string[],
  onSelected: (chats: Chat[], close: () => void) => void,
  title: string | null,
  barrierColor: Color | null = null,
): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  await showFloatingModalBottomSheet<never>({
    context: navigator,
    barrierColor,
    label: title ?? undefined,
    builder: (route: ActiveRoute<never>) => (
      <SelectChatWidget
        multiSelect={false}
        preview={preview}
        excludedGuids={excludedGuids}
        title={title}
        onSelect={(chats) => onSelected(chats, () => route.pop())}
      />
    ),
  });
}

function EmptyTab({ icon, text }: { readonly icon: string; readonly text: string }) {
  return (
    <Box role="status" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "4px", p: 4 }}>
      {PlatformIcons.icon(icon, { size: 64 })}
      <Typography>{text}</Typography>
    </Box>
  );
}
