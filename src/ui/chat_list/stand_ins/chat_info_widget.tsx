// Stand-in for the chat information sheet until the chat info screens exist: the chat's title and,
// where calls are configured, the call button reported to the caller. Nothing else of the sheet.

import { Box, Button, Typography } from "@mui/material";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { useS } from "../../../generated/s_scope";
import type { Chat } from "../../../model/chat";
import { InfoButton } from "../../contact/contact_widget";

export interface ChatInfoWidgetProps {
  readonly chat: Chat;
  readonly onChatChanged: () => void;
  readonly onMessageSelected: (guid: string) => void;
  readonly onInfoButtonSelected: (button: InfoButton) => void;
}

export function ChatInfoWidget({ chat, onInfoButtonSelected }: ChatInfoWidgetProps) {
  const s = useS();
  const calls = ApplicationConfiguration.instance.configurationData.avCallConfig?.enabled === true;
  return (
    <Box data-screen="ChatInfoWidget" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, alignItems: "center" }}>
      <Typography variant="h6">{chat.title}</Typography>
      {calls && (
        <Button variant="contained" onClick={() => onInfoButtonSelected(InfoButton.call)}>
          {s.tooltipCall}
        </Button>
      )}
    </Box>
  );
}
