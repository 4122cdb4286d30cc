// Place holders for the screens that the home shell shows and other subsystems build (lists,
// chat stream). Each shows what it stands for and,
// for the lists, offers the selection the shell hands it; the owners' screens replace them.

import { Box, List, ListItemButton, ListItemText, Typography } from "@mui/material";

export interface ListProps {
  readonly onSelect: (itemId: string) => void;
  readonly selected: string | null;
}

function Placeholder({ name, items = [], onSelect, selected = null }: { readonly name: string; readonly items?: readonly string[]; readonly onSelect?: (id: string) => void; readonly selected?: string | null }) {
  return (
    <Box data-screen={name} sx={{ p: 2 }}>
      <Typography variant="overline">{name}</Typography>
      {items.length > 0 && (
        <List aria-label={name}>
          {items.map((item) => (
            <ListItemButton key={item} selected={item === selected} onClick={() => onSelect?.(item)}>
              <ListItemText primary={item} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}

export { ChatListWidget } from "../../chat_list/chat_list_widget";
export { FeedListWidget } from "../../feed/feed_list_widget";

export function UnreadMessagesWidget() {
  return <Placeholder name="UnreadMessagesWidget" />;
}
