// A location in a bubble: the map picture the sender attached, or a square with the location
// icon, and the address below it.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { boundedForDrawing } from "../../../functions/drawn_text";
import { Logger } from "../../../functions/logger";
import type { Chat } from "../../../model/chat";
import type { ChatMessage } from "../../../model/chat_message";
import { currentLayoutContext, DeviceState, type LayoutContext } from "../../../state/device_state";
import { PlatformIcons } from "../../icons/platform_icons";
import { pinColor, SNAPSHOT_PIN_SIZE, SNAPSHOT_WIDTH } from "../../location/map_services";
import { zeroInsets } from "../chat_bubble/chat_bubble";
import { WrapWithContactNameIfNeeded } from "../message_wrappers";
import type { MessageViewProps } from "../message_view_props";
import { calculateNewPreviewWidth, MessagePreviewType } from "../wrapper_functions";
import { maxPreviewWidthFor, useBytesUrl } from "./file_preview_widget";
import { useFollowedMessage } from "./followed_message";
import { avatarColumnWidth, clampLines, MediaBubble, paddingCss, useBubbleFacts } from "./media_bubble";

const log = new Logger("LocationMessageWidget");

function locationRowFlex(layout: LayoutContext = currentLayoutContext()): number {
  return DeviceState.isTabletOrDesktop(layout) ? 40 : 85;
}

/** The picture's width: the row's share of the screen up to the bubble maximum, smaller in the small preview. */
export function locationPictureWidth(
  chat: Chat,
  message: ChatMessage,
  previewType: MessagePreviewType,
  layout: LayoutContext = currentLayoutContext(),
): number {
  let width = Math.min(maxPreviewWidthFor(layout), (locationRowFlex(layout) / 100) * layout.width);
  if (previewType === MessagePreviewType.small) width *= 0.8;
  return calculateNewPreviewWidth(chat, message, width);
}

export function LocationMessageWidget(props: MessageViewProps) {
  const theme = useTheme();
  const message = useFollowedMessage(props.message, "LMW", log);
  const facts = useBubbleFacts(props, message);
  const { chat, index, onTap, contentKey } = props;
  const previewType = props.messagePreviewType ?? MessagePreviewType.normal;
  const location = message.chatMessageData?.location ?? null;
  const pictureUrl = useBytesUrl(location?.preview ?? null);
  if (location === null)
    return (
      <Box data-testid="message-view" data-view="LocationMessageWidget">
        --error--
      </Box>
    );
  const t = locationPictureWidth(chat, message, previewType);
  // Grown with the picture, the pin covers the one a snapshot carries (and stands in for it on an older one).
  const pinSize = (SNAPSHOT_PIN_SIZE * t) / SNAPSHOT_WIDTH;
  const addressColor = message.isFromMe || theme.palette.mode === "dark" ? "#ffffff" : "#000000";
  const picture = (
    <Box ref={contentKey ?? undefined} data-testid="location-picture" sx={{ width: t, position: "relative" }}>
      {pictureUrl !== null ? (
        <>
          <Box component="img" alt="" src={pictureUrl} sx={{ width: "100%", objectFit: "contain", display: "block" }} />
          {/* The map section is centred on the location: the pin's tip stands on the picture's centre,
              in the light map's colour in every theme, as the map itself does not change with it;
              in the high-contrast theme it is drawn black over the snapshot's own. */}
          <Box
            data-testid="location-pin"
            sx={{
              position: "absolute",
              left: `calc(50% - ${pinSize / 2}px)`,
              top: `calc(50% - ${pinSize}px)`,
              lineHeight: 0,
              pointerEvents: "none",
              color: pinColor(theme.korvel?.kind === "highContrast" ? "highContrast" : "light"),
            }}
          >
            {PlatformIcons.icon("location", { size: pinSize })}
          </Box>
        </>
      ) : (
        <Box
          sx={{
            width: t,
            height: t,
            background: theme.palette.action.disabledBackground,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {PlatformIcons.icon("location")}
        </Box>
      )}
    </Box>
  );
  const column = (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      {facts.citationBlock}
      <WrapWithContactNameIfNeeded
        chat={chat}
        theme={theme}
        direction={facts.direction}
        message={message}
        overlay
        overlayPadding={facts.textPadding}
      >
        {picture}
      </WrapWithContactNameIfNeeded>
      <Box sx={{ mt: "4px", width: "100%", borderTop: `0.3px solid ${theme.palette.divider}` }}>
        <Box
          data-testid="location-address"
          sx={{
            ...theme.typography.body1,
            color: addressColor,
            textAlign: "center",
            p: paddingCss(facts.textPadding),
            ...clampLines(previewType),
          }}
        >
          {boundedForDrawing(location.address ?? "") + "\n"}
        </Box>
      </Box>
    </Box>
  );
  const tap = onTap ? () => void onTap(chat, index, message, contentKey ?? null) : null;
  return (
    <MediaBubble
      view={props}
      onTap={tap}
      message={message}
      facts={facts}
      maxWidth={Math.max(t, facts.citationBlock === null ? 150 : 250) + avatarColumnWidth}
      bubblePadding={zeroInsets}
      flex={locationRowFlex()}
      testId="LocationMessageWidget"
    >
      {column}
    </MediaBubble>
  );
}
