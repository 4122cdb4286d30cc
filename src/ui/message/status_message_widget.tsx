// The centred grey box a group event is shown as in the stream and the starred list.

import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { Chat } from "../../model/chat";
import { ChatMessageType, type ChatMessage } from "../../model/chat_message";
import { SettingsManager } from "../../middleware/settings_manager";
import { useS } from "../../generated/s_scope";
import { cssColor, withAlpha, type Color } from "../theme/base/color";
import { PlatformTheme } from "../theme/platform_theme";
import { statusMessageText } from "./status_message_text";

export interface StatusMessageWidgetProps {
  readonly chat: Chat;
  readonly message: ChatMessage;
}

/**
 * Colours are 0xAARRGGBB. Only the light box is translucent by itself: alpha 128 turns 0xffb6babf
 * into 0x80b6babf, and `opaque` sets it back to 0xff. The other two already have alpha 255, so
 * `opaque` leaves them as they are.
 */
export function statusBoxColor(kind: "light" | "dark" | "highContrast", opaque: boolean): Color {
  const color = kind === "highContrast" ? 0xffebebeb : kind === "dark" ? 0xff232323 : withAlpha(0xffb6babf, 128);
  return opaque ? withAlpha(color, 255) : color;
}

export function StatusMessageWidget({ chat, message }: StatusMessageWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const platform = PlatformTheme.instance;
  // High contrast is asked first, so a theme that answers yes to both questions gets the high
  // contrast box.
  const kind = platform.isHighContrast(theme) ? "highContrast" : platform.isDarkMode(theme) ? "dark" : "light";
  const settings = SettingsManager.instance;
  // The box turns opaque only over a background image that is shown unblurred. Without an image,
  // or with a blurred one, the light box stays translucent.
  const opaque = settings.backgroundImageForChat(chat) !== null && !settings.shouldBlurBackgroundImageForChat(chat);
  const data = message.statusMessageData;
  // The order matters: the type is tested first, then the data, so `describe` gets only non-null
  // data. Both fallback texts are fixed strings, not taken from `s`.
  const text =
    message.type !== ChatMessageType.chatStatusMessage ? "wrong type" : data === null ? "null-data" : statusMessageText.describe(s, data);
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <Box
        data-testid="status-message"
        sx={{ borderRadius: "8px", mx: "8px", my: "4px", px: "16px", py: "8px", background: cssColor(statusBoxColor(kind, opaque)) }}
      >
        <Typography variant="body2" sx={{ textAlign: "center", color: kind === "dark" ? cssColor(0xfff4f5f7) : "#000" }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}
