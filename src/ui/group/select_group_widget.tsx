// The groups tab of the chat chooser: the group chats that are not archived, newest first and
// deleted ones last, narrowed by a search; every tap chooses or un-chooses a group and reports the
// whole chosen set.

import SearchIcon from "@mui/icons-material/Search";
import { Box, Divider, List } from "@mui/material";
import { Fragment, useRef, useState } from "react";
import { ChatController } from "../../controller/chat_controller";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import type { Chat } from "../../model/chat";
import { Group } from "../../model/group";
import { ChatListEntryWidget } from "../chat_list/chat_list_entry_widget";
import { CustomTextEntryWidget } from "../widgets/editable_field_widget";
import { useListenable } from "../widgets/use_listenable";

const log = new Logger("SelectGroupWidget");

const epoch1970 = 0;
const epoch1900 = Date.UTC(1900, 0, 1);

/** The sort time of a group: its last message date, 1970 without one, 1900 once deleted. */
function sortTime(group: Group): number {
  if (group.isDeleted) return epoch1900;
  return group.lastMessageDate?.millisecondsSinceEpoch ?? epoch1970;
}

/** The groups offered: the chats given, groups only, the excluded left out, newest first. */
export function offeredGroups(chats: readonly Chat[], excluded: readonly string[]): Group[] {
  return chats
    .filter((chat): chat is Group => chat instanceof Group && !excluded.includes(chat.guid))
    .sort((a, b) => sortTime(b) - sortTime(a));
}

export interface SelectGroupWidgetProps {
  readonly onSelected: (guids: ReadonlySet<string>) => void;
  /** Groups chosen before; merged into the chosen set at every draw. */
  readonly chosenGroups?: ReadonlySet<string> | null;
  readonly excludedGuids?: readonly string[] | null;
}

export function SelectGroupWidget({ onSelected, chosenGroups = null, excludedGuids = null }: SelectGroupWidgetProps) {
  const s = useS();
  const chats = useListenable(ChatController.instance);
  const [search, setSearch] = useState("");
  const chosen = useRef(new Set<string>());
  const [, redraw] = useState(0);
  log.info("selectedGroups = " + [...(chosenGroups ?? [])].join(", "));
  for (const guid of chosenGroups ?? []) chosen.current.add(guid);

  const onSelect = (guid: string) => {
    log.fine("_onSelect: " + guid);
    if (chosen.current.has(guid)) chosen.current.delete(guid);
    else chosen.current.add(guid);
    onSelected(new Set(chosen.current));
    redraw((n) => n + 1);
  };

  const groups = offeredGroups(
    chats.filteredChats({ includePinned: true, searchFilter: search === "" ? null : search }),
    excludedGuids ?? [],
  );
  return (
    <Box data-screen="SelectGroupWidget" sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }}>
      <Box role="search" sx={{ px: 2, py: "4px" }}>
        <CustomTextEntryWidget value={search} onChanged={setSearch} hintText={s.search} label={s.search} prefixIcon={<SearchIcon />} />
      </Box>
      <Divider sx={{ borderBottomWidth: 0.3 }} />
      <List role="group" aria-label={s.groupChats} disablePadding sx={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
        {groups.map((group, index) => (
          <Fragment key={group.guid}>
            {index > 0 && <Divider />}
            <ChatListEntryWidget
              chat={group}
              selected={chosen.current.has(group.guid)}
              selectionMode
              onChatSelected={() => onSelect(group.guid)}
            />
          </Fragment>
        ))}
        <Box sx={{ height: 96 }} />
      </List>
    </Box>
  );
}
