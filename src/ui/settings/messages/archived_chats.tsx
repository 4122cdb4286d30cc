// The archived chats, by title, with a search over titles and last messages. A row opens its chat;
// swiped towards its start, and in its context menu, it offers "Unarchive". The page asks the chat controller afresh on each
// draw and draws again only when the search text changes or a chat was unarchived.

import { Box, Divider, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { Fragment, useEffect, useState } from "react";
import { ChatController } from "../../../controller/chat_controller";
import { useS } from "../../../generated/s_scope";
import type { Chat } from "../../../model/chat";
import { ApplicationState } from "../../../state/application_state";
import { DeviceState } from "../../../state/device_state";
import { ChatListEntryWidget } from "../../chat_list/chat_list_entry_widget";
import { rowMenuKeys, useRowActionsMenu } from "../../chat_list/row_actions_menu";
import { SwipeRow, type SwipeSide } from "../../chat_list/swipe_row";
import { PlatformIcons } from "../../icons/platform_icons";
import { usePlatformColors } from "../../theme/platform_theme";
import { VersatileSlideableAction } from "../../widgets/badges";
import { CustomTextEntryWidget } from "../../widgets/editable_field_widget";
import { SettingsScaffold } from "../settings_scaffold";

/** By title, by plain character codes: upper case before lower case, no locale rules. */
function sortedByTitle(chats: readonly Chat[]): Chat[] {
  return [...chats].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

export function ArchivedChats({ controller = ChatController.instance }: { readonly controller?: ChatController }) {
  const s = useS();
  const theme = useTheme();
  const colors = usePlatformColors();
  const [filter, setFilter] = useState("");
  const [, setRevision] = useState(0);
  const [openRow, setOpenRow] = useState<{ readonly guid: string; readonly side: SwipeSide } | null>(null);
  const rowMenu = useRowActionsMenu();

  // Scrolling the list closes an open row; scroll events do not bubble, so listen in the capture phase.
  useEffect(() => {
    const close = () => setOpenRow(null);
    document.addEventListener("scroll", close, true);
    return () => document.removeEventListener("scroll", close, true);
  }, []);

  const unarchive = async (chat: Chat) => {
    setOpenRow(null);
    await controller.unarchiveChat(chat);
    setRevision((n) => n + 1);
  };

  let body;
  if (!controller.hasArchivedChats) {
    body = (
      <Typography role="status" sx={{ textAlign: "center", p: 3 }}>
        {s.noArchivedChatsMessage}
      </Typography>
    );
  } else {
    const chats = sortedByTitle(controller.archivedChats({ searchFilter: filter === "" ? null : filter }));
    const ratio = DeviceState.isTabletOrDesktop() ? 0.25 : 0.4;
    const line = { borderBottom: "0.5px solid", borderColor: "divider" } as const;
    body = (
      <Box
        data-archived-chats
        sx={{
          mx: "12px",
          bgcolor: "background.paper",
          borderRadius: `${theme.korvel?.card.radius ?? 12}px`,
          overflow: "hidden",
          boxShadow: 1,
        }}
      >
        <Box sx={{ ...line, p: 1.5 }}>
          <Typography variant="body2" sx={{ textAlign: "center" }}>
            {s.archivedChatsExplanation}
          </Typography>
        </Box>
        <Box sx={{ ...line, px: 1, minHeight: 42, display: "flex", alignItems: "center" }}>
          <CustomTextEntryWidget
            value={filter}
            onChanged={setFilter}
            hintText={s.search}
            prefixIcon={PlatformIcons.icon("search", { size: 20 })}
          />
        </Box>
        {chats.map((chat, index) => (
          <Fragment key={chat.guid}>
            {index > 0 && <Divider />}
            <SwipeRow
              id={chat.guid}
              startPane={null}
              endPane={{
                extentRatio: ratio,
                actions: (
                  <VersatileSlideableAction
                    label={s.unarchive}
                    icon={PlatformIcons.icon("archive", { size: 24, color: 0xffffffff })}
                    backgroundColor={colors.archiveIconColor}
                    foregroundColor={0xffffffff}
                    onPressed={() => void unarchive(chat)}
                  />
                ),
              }}
              openSide={openRow?.guid === chat.guid ? openRow.side : null}
              onOpenChanged={(guid, side) => setOpenRow(side === null ? null : { guid, side })}
            >
              <Box
                onContextMenu={(event) => {
                  setOpenRow(null);
                  rowMenu.openOn(event, chat.title, [
                    { key: "unarchive", label: s.unarchive, icon: "archive", run: () => void unarchive(chat) },
                  ]);
                }}
              >
                <ChatListEntryWidget
                  chat={chat}
                  selected={false}
                  keyShortcuts={rowMenuKeys}
                  onChatSelected={() => ApplicationState.instance.gotoChatWithContactGuid(chat.guid)}
                />
              </Box>
            </SwipeRow>
          </Fragment>
        ))}
        <Box aria-hidden sx={{ height: 96 }} />
        {rowMenu.element}
      </Box>
    );
  }
  return (
    <SettingsScaffold screen="ArchivedChats" title={s.archivedChats}>
      {body}
    </SettingsScaffold>
  );
}
