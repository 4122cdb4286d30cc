// The chat's background picture as a layer behind a sheet's content: darkened in the dark theme
// and blurred where the chat's (or, without a chat, the global) appearance settings ask for it.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { Chat } from "../../model/chat";
import { SettingsManager } from "../../middleware/settings_manager";
import { useChatBackground } from "./chat_background";

/** Fills its positioned parent; nothing while there is no picture. */
export function ChatBackgroundLayer({ chat }: { readonly chat: Chat | null }) {
  const theme = useTheme();
  const background = useChatBackground(chat);
  if (background === null) return null;
  const settings = SettingsManager.instance;
  const darken = theme.palette.mode === "dark" && settings.shouldDarkenBackgroundImageInDarkModeForChat(chat);
  const blur = settings.shouldBlurBackgroundImageForChat(chat);
  return (
    <Box
      aria-hidden
      data-testid="chat-background"
      sx={{
        position: "absolute",
        inset: 0,
        backgroundImage: `url("${background}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
        opacity: darken ? 0.4 : 1,
        filter: blur ? "blur(8px)" : undefined,
      }}
    />
  );
}
