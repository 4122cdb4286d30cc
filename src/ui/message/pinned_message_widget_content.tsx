// What one tile of the pinned-messages strip shows: a picture of the message's kind (an image or
// video preview, a file or audio icon, or its text) over the sender's round avatar.

import { Box, Card, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import imagePlaceholder from "../../assets/rsrc/images/placeholders/image.png";
import { useEffect, useReducer, useRef, type CSSProperties, type ReactNode } from "react";
import { Group } from "../../model/group";
import type { Chat } from "../../model/chat";
import { ChatMessageType, type ChatMessage } from "../../model/chat_message";
import { ChatListRep } from "../../model/chat_list_rep";
import type { Contact } from "../../model/contact";
import { attachmentPreviewOrBlank, isBlankPreview } from "../../model/attachment_services";
import { MessageContentType } from "../../types/content_type";
import { cssColor } from "../theme/base/color";
import { usePlatformColors } from "../theme/platform_theme";
import { useImageUrl } from "../account/account_avatar_widget";
import { gradientCss, shownImage } from "../contact/contact_avatar_widget";
import { FileTypeImageForFilename, useBytesUrl } from "./message_types/file_preview_widget";
import { messageContacts } from "./message_contacts";

/**
 * Size handed to the audio and the file icon alike. The file icon sits in a 64 by 64 box, and
 * whatever reaches past that box is hidden.
 */
const tileIconSize = 88;

/** The kind of a pinned message: its content type, unspecified for anything but a regular message with content. */
function pinnedContentKind(message: ChatMessage): MessageContentType {
  // The type is tested before the content, so a message of another type counts as unspecified even
  // if it carries data, and its tile falls through to the plain summary text.
  if (message.type !== ChatMessageType.regularMessage) return MessageContentType.unspecified;
  return message.chatMessageData?.contentType ?? MessageContentType.unspecified;
}

/** The sender drawn under a tile: the member in a group, the partner in a private chat, the account for own messages. */
function pinnedSenderContact(chat: Chat, message: ChatMessage): Contact | null {
  // A private chat's guid names the partner whoever wrote the message, so the own-message test
  // below is what keeps the partner's avatar off the account's own messages.
  const guid = chat instanceof Group ? message.senderGuid : chat.guid;
  // This check comes before the own-message one: a group message without a sender guid gets no
  // avatar, even if it is the account's own.
  if (guid === null || guid === "") return null;
  return message.isFromMe ? messageContacts().currentAccount() : messageContacts().contactFromMemoryMap(guid);
}

/**
 * Draws the avatar as the background of the box that holds the tile's content. Without a contact
 * the box keeps its layout but has neither border nor background, and data-sender reads "none".
 */
function SenderDecoration({ contact, children }: { readonly contact: Contact | null; readonly children: ReactNode }) {
  const colors = usePlatformColors();
  // Called with or without a contact, since React needs the same hooks in the same order on each
  // render. A null result selects the gradient of the contact's initials below.
  const image = useImageUrl(shownImage(contact));
  const style: CSSProperties =
    contact === null
      ? {}
      : {
          borderRadius: "50%",
          border: "3px solid " + cssColor(colors.trustColorForContact(contact)),
          background:
            image === null
              ? gradientCss(colors.gradientForContactInitials(contact.currentNickname))
              : `center / cover no-repeat url("${image}")`,
        };
  // The hidden overflow together with the round border clips the content to the avatar's circle.
  // What depends on the contact goes through the inline style, the fixed layout through sx.
  return (
    <Box
      data-testid="pinned-sender"
      data-sender={contact === null ? "none" : "avatar"}
      sx={{
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
      style={style}
    >
      {children}
    </Box>
  );
}

/**
 * Shows a text in a small card, cut after three lines and faded out from 70% of its height. Only a
 * group's card is raised and casts a shadow; a private chat's lies flat.
 */
function TextCard({ chat, text }: { readonly chat: Chat; readonly text: string }) {
  const theme = useTheme();
  // A theme without the korvel entry counts as light and gets the black shadow.
  const dark = theme.korvel?.kind === "dark";
  // The card's colour is mixed with transparency below: 224 / 255 is about 0.878, which rounds to
  // 88% paper colour, so the avatar shows through a little.
  const card = theme.palette.background.paper;
  return (
    <Card
      elevation={chat instanceof Group ? 8 : 0}
      sx={{
        bgcolor: `color-mix(in srgb, ${card} ${Math.round((224 / 255) * 100)}%, transparent)`,
        boxShadow: chat instanceof Group ? `0 2px 8px ${dark ? "#E6E8EB" : "#000000"}` : "none",
        maxWidth: "90%",
        px: "6px",
        py: "4px",
      }}
    >
      <Typography
        variant="caption"
        component="div"
        sx={{
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          wordBreak: "break-word",
          maskImage: "linear-gradient(to bottom, black 70%, transparent)",
        }}
      >
        {text}
      </Typography>
    </Card>
  );
}

/**
 * Reads the preview from the attachment at render time and neither loads it nor watches for it. A
 * preview that arrives later appears only when the parent renders again, which
 * PinnedMessageWidgetContent brings about.
 */
export function ImageOrVideoPinnedMessageWidgetContent({ chat, message }: { readonly chat: Chat; readonly message: ChatMessage }) {
  // The blank stand-in of a preview that could not be loaded is no picture: the placeholder shows.
  const loaded = message.attachment?.previewData ?? null;
  // A missing preview and a blank one both become null here, so one test on the URL covers the two
  // cases, and the hook still runs on each render.
  const url = useBytesUrl(isBlankPreview(loaded) ? null : loaded);
  // Used by the placeholder only: once a preview shows, the caption is left out. A null or empty
  // caption gives the placeholder without a card.
  const caption = ChatListRep.chatMessageCaption(message);
  if (url !== null)
    return (
      <Box data-testid="pinned-preview" sx={{ position: "absolute", inset: 0, background: `center / cover no-repeat url("${url}")` }} />
    );
  return (
    <Box
      data-testid="pinned-placeholder"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `center / cover no-repeat url("${imagePlaceholder}")`,
      }}
    >
      {caption === null || caption === "" ? null : <TextCard chat={chat} text={caption} />}
    </Box>
  );
}

/**
 * Chooses the tile's content by the message's kind, puts it over the sender's avatar and starts
 * the loading of a missing image or video preview.
 */
export function PinnedMessageWidgetContent({ chat, message }: { readonly chat: Chat; readonly message: ChatMessage }) {
  const theme = useTheme();
  // A ref rather than state: it outlives renders and effect runs, and setting it causes no render
  // of its own.
  const requested = useRef(false);
  // The preview is stored on the attachment object, where React does not see the change. Raising
  // this otherwise unread counter forces the render that picks it up.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const kind = pinnedContentKind(message);
  const attachment = message.attachment;
  const media = kind === MessageContentType.albumImage || kind === MessageContentType.albumVideo;
  useEffect(() => {
    if (!media || attachment === null || attachment.previewData !== null || requested.current) return;
    // The preview is asked for once: a missing one is not asked for again while the tile lives.
    requested.current = true;
    let live = true;
    // Using finally renders the tile again whether the load succeeded or failed. The live flag is
    // read at that moment, not when the load starts.
    void attachmentPreviewOrBlank(attachment, "PinnedMessageWidgetContent").finally(() => live && rebuild());
    // Turns the flag off on unmount, so that a load finishing late does not update a tile that is
    // gone.
    return () => {
      live = false;
    };
  }, [media, attachment]);

  // The order of the branches matters at the end: an attachment message whose attachment is null
  // passes its own branch and ends in the last one as summary text. Audio is given a fixed file
  // name, so the icon does not depend on the real name, whereas a file without a name falls back
  // to a generic one.
  let content: ReactNode;
  if (media) content = <ImageOrVideoPinnedMessageWidgetContent chat={chat} message={message} />;
  else if (kind === MessageContentType.albumAudio || kind === MessageContentType.audioRecording)
    content = <FileTypeImageForFilename name="a.wave" size={tileIconSize} />;
  else if (kind === MessageContentType.attachment && attachment !== null)
    content = (
      <Box sx={{ width: 64, height: 64, display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }}>
        <FileTypeImageForFilename name={attachment.name ?? "d.generic_document"} size={tileIconSize} />
      </Box>
    );
  else if (kind === MessageContentType.plainText)
    content = <TextCard chat={chat} text={ChatListRep.chatMessagePlainTextContent(message)} />;
  else
    content = (
      <Box component="span" sx={{ ...theme.typography.caption, textAlign: "center", px: "4px", overflow: "hidden" }}>
        {ChatListRep.chatMessagePlainTextContent(message)}
      </Box>
    );
  // The sender is looked up anew on each render, so a contact found only later appears with the
  // next one.
  return <SenderDecoration contact={pinnedSenderContact(chat, message)}>{content}</SenderDecoration>;
}
