// A contact card in a bubble: photo or contact icon, whether it is an account of this network or
// an address-book contact, the name and, for an account, its account ID.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { boundedForDrawing } from "../../../functions/drawn_text";
import { Logger } from "../../../functions/logger";
import { useS } from "../../../generated/s_scope";
import type { ChatMessage } from "../../../model/chat_message";
import type { VCard, VCardContent } from "../../../model/vcard_content";
import { DeviceState } from "../../../state/device_state";
import { PlatformIcons } from "../../icons/platform_icons";
import { cssColor } from "../../theme/base/color";
import { CustomColors } from "../../theme/base/platform_colors";
import { PlatformTheme } from "../../theme/platform_theme";
import { WrapWithContactNameIfNeeded } from "../message_wrappers";
import type { MessageViewProps } from "../message_view_props";
import { calculateNewPreviewWidth } from "../wrapper_functions";
import { maxPreviewWidthFor, useBytesUrl } from "./file_preview_widget";
import { currentLayoutContext } from "../../../state/device_state";
import { MediaBubble, paddingCss, useBubbleFacts } from "./media_bubble";
import { useFollowedMessage } from "./followed_message";
import { zeroInsets } from "../chat_bubble/chat_bubble";

const log = new Logger("ContactMessageWidget");

/** The card's text as a card: null unless it holds a BEGIN:VCARD line and an END:VCARD line after it. */
export function parsedVCard(content: VCardContent | null): VCard | null {
  const card = content?.vCard ?? null;
  if (card === null) return null;
  const begin = card.lines.findIndex((line) => line.trim().toUpperCase() === "BEGIN:VCARD");
  const end = card.lines.findIndex((line) => line.trim().toUpperCase() === "END:VCARD");
  return begin >= 0 && end > begin ? card : null;
}

/** A property's name (without its group) and its parameters, upper-cased, and its value. */
function splitProperty(line: string): { name: string; parameters: string[]; value: string } | null {
  const colon = line.indexOf(":");
  if (colon < 0) return null;
  const [head = "", ...parameters] = line.slice(0, colon).split(";");
  return {
    name: head.split(".").pop()!.toUpperCase(),
    parameters: parameters.map((p) => p.trim().toUpperCase()),
    value: line.slice(colon + 1),
  };
}

/** The value of the card's FN property, or null. */
export function formattedNameOf(card: VCard): string | null {
  for (const line of card.lines) {
    const property = splitProperty(line);
    if (property?.name === "FN") return property.value.replace(/\\([\\,;nN])/g, (_m, c: string) => (c === "n" || c === "N" ? "\n" : c));
  }
  return null;
}

const base64Text = /^[A-Za-z0-9+/]+={0,2}$/;

function decodeBase64(text: string): Uint8Array | null {
  const compact = text.replace(/\s/g, "");
  if (compact === "" || compact.length % 4 === 1 || !base64Text.test(compact)) return null;
  try {
    const binary = atob(compact);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Whether the bytes begin as a JPEG, PNG, GIF or WebP picture does. */
function looksLikePicture(bytes: Uint8Array): boolean {
  const starts = (...prefix: number[]) => prefix.every((b, i) => bytes[i] === b);
  return (
    starts(0xff, 0xd8, 0xff) ||
    starts(0x89, 0x50, 0x4e, 0x47) ||
    starts(0x47, 0x49, 0x46, 0x38) ||
    (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50)
  );
}

/**
 * The photo of the card's PHOTO property when the card carries it inline: Base64 data
 * ("ENCODING=b" or "ENCODING=BASE64") or a "data:" address. A photo named by any other address
 * is never fetched: the card shows the contact icon instead.
 */
export function photoOf(card: VCard): Uint8Array | null {
  for (const line of card.lines) {
    const property = splitProperty(line);
    if (property === null || property.name !== "PHOTO") continue;
    const value = property.value.trim();
    let data: string | null = null;
    const inline = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/is.exec(value);
    if (inline !== null) data = inline[1]!;
    else if (
      property.parameters.some((p) => p === "ENCODING=B" || p === "ENCODING=BASE64" || p === "BASE64") &&
      !property.parameters.includes("VALUE=URI")
    )
      data = value;
    const bytes = data === null ? null : decodeBase64(data);
    return bytes !== null && looksLikePicture(bytes) ? bytes : null;
  }
  return null;
}

/** The card's width: 250 on a phone, else 0.7 of the details column up to 300; wider for a received card in a group. */
export function contactCardWidth(chat: MessageViewProps["chat"], message: ChatMessage, layout = currentLayoutContext()): number {
  const width = DeviceState.isTabletOrDesktop(layout)
    ? Math.min(300, DeviceState.qoDetailsColumnWidth(layout) * 0.7)
    : maxPreviewWidthFor(layout);
  return calculateNewPreviewWidth(chat, message, width);
}

function ContactCardWidget({
  content,
  message,
  isKorvelContact,
}: {
  readonly content: VCardContent | null;
  readonly message: ChatMessage;
  readonly isKorvelContact: boolean;
}) {
  const s = useS();
  const theme = useTheme();
  const card = parsedVCard(content);
  const photo = card === null ? null : photoOf(card);
  const photoUrl = useBytesUrl(photo);
  const dark = theme.palette.mode === "dark";
  const color = message.isFromMe || dark ? "#ffffff" : "#000000";
  if (card === null) return <Box sx={{ color }}>--- error ---</Box>;
  const highContrast = PlatformTheme.instance.isHighContrast(theme);
  const name = boundedForDrawing(formattedNameOf(card) ?? "⏳");
  const accountId = isKorvelContact ? (content?.accountId ?? null) : null;
  return (
    <Box data-testid="contact-card" sx={{ display: "flex", alignItems: "center", mt: "4px", alignSelf: "stretch" }}>
      <Box sx={{ flex: "2 1 0", display: "flex", justifyContent: "center" }}>
        {photoUrl !== null ? (
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: "8px",
              border: `2px solid ${highContrast ? "#000000" : cssColor(CustomColors.instance.accentColor)}`,
              background: `#7c94b6 url("${photoUrl}") center / cover no-repeat`,
              boxSizing: "border-box",
            }}
          />
        ) : (
          // In the card's text colour: the theme's icon colour is black, also on an own (dark) bubble.
          PlatformIcons.icon("contact", { size: 64, color: message.isFromMe || dark ? 0xffffffff : 0xff000000 })
        )}
      </Box>
      {/* The theme's text styles carry the theme's text colour: the card's texts take the card's. */}
      <Box sx={{ flex: "6 1 0", minWidth: 0, pl: "8px", display: "flex", flexDirection: "column", alignItems: "flex-start", color }}>
        <Box sx={{ ...theme.typography.subtitle2, color: "inherit", fontStyle: "italic", opacity: 0.6, mb: "4px" }}>
          {isKorvelContact ? s.korvelContact : s.contact}
        </Box>
        <Box
          data-testid="contact-name"
          sx={{
            ...theme.typography.body1,
            color: "inherit",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {name}
        </Box>
        {accountId === null ? null : (
          <Box
            data-testid="contact-account-id"
            sx={{
              ...theme.typography.subtitle2,
              color: "inherit",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {"(" + accountId + ")"}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export function ContactMessageWidget(props: MessageViewProps) {
  const theme = useTheme();
  const message = useFollowedMessage(props.message, "CMW", log);
  const facts = useBubbleFacts(props, message);
  const { chat, index, onTap, contentKey } = props;
  const width = contactCardWidth(chat, message);
  const content = message.chatMessageData?.vCard ?? null;
  const column = (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", p: paddingCss(facts.textPadding) }}>
      {facts.citationBlock === null ? null : <Box ref={contentKey ?? undefined}>{facts.citationBlock}</Box>}
      <WrapWithContactNameIfNeeded chat={chat} theme={theme} direction={facts.direction} message={message}>
        <ContactCardWidget content={content} message={message} isKorvelContact={content?.isKorvelContact ?? false} />
      </WrapWithContactNameIfNeeded>
    </Box>
  );
  const tap = onTap ? () => void onTap(chat, index, message, contentKey ?? null) : undefined;
  return (
    <MediaBubble
      view={props}
      onTap={tap ?? null}
      exactWidth
      message={message}
      facts={facts}
      maxWidth={width}
      bubblePadding={zeroInsets}
      flex={DeviceState.isTabletOrDesktop(currentLayoutContext()) ? 40 : 85}
      testId="ContactMessageWidget"
    >
      {column}
    </MediaBubble>
  );
}
