// The chat chooser: contacts and groups in two tabs; "Next" turns the picks into a list of chats
// without duplicates (opening a private chat where none exists) and hands it to the opener.
// Nothing happens while nothing is picked.

import { AppBar, Box, Button, Checkbox, List, ListItemButton, ListItemIcon, ListItemText, Tab, Tabs, Toolbar, Typography } from "@mui/material";
import { useState } from "react";
import { ChatController } from "../../controller/chat_controller";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import type { Chat } from "../../model/chat";
import { groupTitle } from "../../model/contact_derived_properties";
import { Group } from "../../model/group";
import { PlatformIcons } from "../icons/platform_icons";
import { SelectContactWidget } from "../contact/select_contact_widget";
import { SimpleGroupAvatarWidget } from "../group/group_avatar_widget";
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
  groups: () => ChatController.instance.filteredChats({ includePinned: true }).filter((chat): chat is Group => chat instanceof Group && !chat.isDeleted),
};

let choices: ChatChoices = liveChoices;

export function setChatChoicesForTests(value: ChatChoices | null): void {
  choices = value ?? liveChoices;
}

/** The picked contacts' chats (opened where missing) and the picked groups, each chat once. */
export async function chatsOfPicks(contactGuids: readonly string[], groupGuids: readonly string[]): Promise<Chat[]> {
  const chats = new Map<string, Chat>();
  for (const guid of contactGuids) {
    try {
      const chat = choices.chatWithGuid(guid) ?? (await choices.addNewPrivateChat(guid));
      if (chat !== null) chats.set(chat.guid, chat);
    } catch (error) {
      log.warning("_next: " + String(error));
    }
  }
  for (const guid of groupGuids) {
    const chat = choices.chatWithGuid(guid);
    if (chat !== null) chats.set(chat.guid, chat);
  }
  return [...chats.values()];
}

export interface SelectChatWidgetProps {
  readonly title?: string | null;
  readonly onSelect: (chats: Chat[]) => void;
}

export function SelectChatWidget({ title = null, onSelect }: SelectChatWidgetProps) {
  const s = useS();
  useListenable(ChatController.instance);
  const [tab, setTab] = useState(0);
  const [contacts, setContacts] = useState<string[]>([]);
  const [groups, setGroups] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const picked = contacts.length + groups.length > 0;
  const offeredGroups = choices.groups();

  const next = () => {
    if (!picked || busy) return;
    setBusy(true);
    void chatsOfPicks(contacts, groups).then((chats) => {
      setBusy(false);
      if (chats.length > 0) onSelect(chats);
    });
  };

  const toggleGroup = (guid: string) => setGroups((now) => (now.includes(guid) ? now.filter((g) => g !== guid) : [...now, guid]));

  return (
    <Box data-screen="SelectChatWidget" sx={{ display: "flex", flexDirection: "column", maxHeight: "calc(100dvh - 16px)", minHeight: 0, bgcolor: "background.default" }}>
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
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        {/* Both tabs stay mounted, so that a switch keeps what was picked on the other. */}
        <Box sx={{ display: tab === 0 ? "flex" : "none", flexDirection: "column", flex: 1, minHeight: 0 }}>
          <SelectContactWidget embedded multiSelect trustOnAvatar onChanged={setContacts} />
        </Box>
        {tab === 0 ? null : offeredGroups.length === 0 ? (
          <Box role="status" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, p: 4 }}>
            {PlatformIcons.icon("group", { size: 48 })}
            <Typography>{s.noGroups}</Typography>
          </Box>
        ) : (
          <List aria-label={s.groupChats}>
            {offeredGroups.map((group) => (
              <ListItemButton key={group.guid} selected={groups.includes(group.guid)} onClick={() => toggleGroup(group.guid)}>
                <ListItemIcon>
                  <SimpleGroupAvatarWidget group={group} size={40} />
                </ListItemIcon>
                <ListItemText primary={groupTitle(group, s)} />
                <Checkbox edge="end" tabIndex={-1} checked={groups.includes(group.guid)} slotProps={{ input: { "aria-label": groupTitle(group, s) } }} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
