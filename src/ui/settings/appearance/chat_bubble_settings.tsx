// How chats look, for one chat or, without one, for every chat that has no values of its own: a
// live preview, the bubble shape, the colours of sent bubbles and sent text, the background
// picture, and the blur, dimming and rich text switches. Every change is stored at once and
// announced to the open chat views.

import { Box, ButtonBase, Divider } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useReducer, type ReactNode } from "react";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { ThemeController } from "../../../controller/theme_controller";
import { Logger } from "../../../functions/logger";
import { useS } from "../../../generated/s_scope";
import { ContactManager } from "../../../middleware/contact_manager";
import { BackgroundImageType } from "../../../middleware/mixins/settings/appearance_settings_manager";
import { SettingsManager } from "../../../middleware/settings_manager";
import { setCustomBackgroundImageForChat } from "../../../model/background_images";
import { BusinessConfig } from "../../../model/business_config";
import { ChatType, type Chat } from "../../../model/chat";
import { ChatMessageDirection } from "../../../model/message_info";
import { wrapMessageBodyAndBylineWithDirection } from "../../message/message_byline_widget";
import { platform } from "../../../platform/platform";
import { useBackgroundImageUrl, useChatBackground } from "../../chat/chat_background";
import { PlatformIcons } from "../../icons/platform_icons";
import { ChatBubble, insets } from "../../message/chat_bubble/chat_bubble";
import { ImagePicker, ImageSource } from "../../message_input/image_picker";
import { bubbleColorSetOf } from "../../message/wrapper_functions";
import { cssColor, withAlpha, type Color } from "../../theme/base/color";
import { colorWithLightness, darkenColorBy } from "../../theme/base/color_functions";
import { CustomColors } from "../../theme/base/platform_colors";
import { PlatformTheme, usePlatformColors } from "../../theme/platform_theme";
import { MarkdownText } from "../../viewers/markdown/markdown_text";
import { ColorIcon, GroupedWidget } from "../../widgets/grouped_widget";
import { AlertDialogButton, BackButton, showAlertDialog } from "../../widgets/ui_functions";
import { ResetTile, SwitchTile } from "../settings_rows";
import { GroupGap, SettingsScaffold } from "../settings_scaffold";
import { useSettings } from "../use_settings";

const log = new Logger("ChatBubbleSettings");

/** The colours offered for sent bubbles after the default one; the eighteenth repeats the first. */
export const bubblePalette: readonly Color[] = [
  0xff3478f5, 0xffe26284, 0xff528db7, 0xffab5dca, 0xff3d8b92, 0xffc55982, 0xff8860c6, 0xff4f9a3f, 0xff5d78dc, 0xffec6aa7, 0xff8f73e7,
  0xff4d9c69, 0xff6a9c3d, 0xff7960dc, 0xff5cb6e7, 0xff489775, 0xffce93d5, 0xff3478f5, 0xff56bee7, 0xff58b040, 0xff71829c, 0xffdb73a2,
  0xffe18831, 0xffc14026, 0xffe3b63e,
];

/** White, black, then the palette darkened to lightness 0.3 and lightened to 0.8. */
export function textColorChoices(): Color[] {
  // The order is relied on: TextColorSelector treats index 0 as white. With the 25 palette
  // colours, the dark ones sit at 2 to 26 and the light ones at 27 to 51. The repeated palette
  // colour appears twice in each half.
  return [
    0xffffffff,
    0xff000000,
    ...bubblePalette.map((color) => colorWithLightness(color, 0.3)),
    ...bubblePalette.map((color) => colorWithLightness(color, 0.8)),
  ];
}

/**
 * The numbers are what is stored and what the tiles are labelled with, so an existing number must
 * keep its shape. Shape 9 is the one in force when nothing is stored.
 */
const bubbleShapes: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/** The names of the packaged backgrounds: four in the business edition, none otherwise. */
function builtInBackgroundNames(business: boolean): string[] {
  // The names are padded to three digits, so 2 becomes "002.jpg". They serve as the stored value,
  // the label and the React key of a tile.
  return business ? [1, 2, 3, 4].map((n) => String(n).padStart(3, "0") + ".jpg") : [];
}

function isBusinessEdition(): boolean {
  // Looked up at each call and not kept, so a configurator that is replaced counts from the next
  // render on. A subclass of the business configuration counts as well.
  return ApplicationConfiguration.instance.configurator instanceof BusinessConfig;
}

/** The accent of selection borders: the company accent, black in high contrast. */
function useAccent(): Color {
  const theme = useTheme();
  return PlatformTheme.instance.isHighContrast(theme) ? 0xff000000 : CustomColors.instance.accentColor;
}

/** Stores a change and tells the open chat views, then the owner. */
function changed(onChanged: () => void): void {
  // The new value must already be in the settings when this runs, because both calls only make
  // others read it again. The announcement comes before the owner's callback.
  ThemeController.instance.chatAppearanceChanged();
  onChanged();
}

/**
 * Shared by the two exported groups and the selectors inside them, so a chat or null travels down
 * unchanged to the settings calls.
 */
export interface ChatAppearanceProps {
  /** The chat whose own values are shown and changed; null for the global ones. */
  readonly chat: Chat | null;
  /**
   * Called after a change was stored and announced, so that the owner can redraw. A background
   * pick that changed nothing does not call it.
   */
  readonly onChanged: () => void;
}

/**
 * One bubble of the preview, drawn with the component and byline wrapper used for messages. It
 * reads the settings while rendering and does not watch them, so it shows a new value when the
 * preview above it redraws.
 */
function SampleBubble({
  chat,
  direction,
  text,
  hasBackground,
}: {
  readonly chat: Chat | null;
  readonly direction: ChatMessageDirection;
  readonly text: string;
  /**
   * Affects only the elevation: the bubble is raised by 6 over a picture and lies flat without
   * one.
   */
  readonly hasBackground: boolean;
}) {
  const theme = useTheme();
  const settings = SettingsManager.instance;
  const colors = bubbleColorSetOf(theme);
  // This colour is used three times: as the fill, darkened by 0.2 as the shadow, and as the ground
  // on which the byline is drawn.
  const background = settings.backgroundColorForChatBubble(colors, direction, chat);
  const textColor = settings.messageTextColorForChat(colors, direction, chat);
  // Rich text goes through the markdown widget and is capped at a height of 120, with the rest cut
  // off. Plain text keeps its own line breaks and has no cap.
  const markdown = settings.shouldDisplayMarkdownForChat(chat);
  // A received bubble gets 8 more on its left than a sent one, 20 against 12, while the other
  // three sides are the same.
  const left = direction === ChatMessageDirection.fromMe ? 12 : 20;
  return (
    <ChatBubble
      clipper={settings.clipperForChatBubble(direction, chat)}
      backgroundColor={background}
      shadowColor={darkenColorBy(background, 0.2)}
      margin={insets(1, 1, 1, 1)}
      elevation={hasBackground ? 6 : 0}
      padding={insets(left, 8, 12, 12)}
      style={{ minHeight: 30, maxHeight: markdown ? 120 : undefined, overflow: "hidden", minWidth: 120 }}
    >
      <Box
        data-sample-bubble={direction === ChatMessageDirection.fromMe ? "sent" : "received"}
        sx={{ ...theme.typography.body2, color: cssColor(textColor) }}
      >
        {wrapMessageBodyAndBylineWithDirection(
          markdown ? <MarkdownText text={text} color={textColor} /> : <span style={{ whiteSpace: "pre-wrap" }}>{text}</span>,
          direction === ChatMessageDirection.fromMe,
          PlatformTheme.instance.isHighContrast(theme),
          background,
        )}
      </Box>
    </ChatBubble>
  );
}

/**
 * Shows both directions over the background now in force. The revision rises with each change made
 * in the group. It is handed to the background hook because a second custom picture leaves the
 * stored kind and name as they were, so these alone would not show a difference.
 */
function Preview({ chat, revision }: { readonly chat: Chat | null; readonly revision: number }) {
  const s = useS();
  const theme = useTheme();
  const settings = SettingsManager.instance;
  const url = useChatBackground(chat, revision);
  // Blurring needs a picture: with the switch on but no url there is nothing behind the bubbles to
  // blur.
  const blur = settings.shouldBlurBackgroundImageForChat(chat) && url !== null;
  // Dimming needs both the switch and a dark theme. The veil below asks for a picture besides, so
  // a dark theme without one gets no veil.
  const dim = settings.shouldDarkenBackgroundImageInDarkModeForChat(chat) && PlatformTheme.instance.isDarkMode(theme);
  const hasBackground = blur || url !== null;
  // The layers follow the order in the markup: the picture as the box's background, a veil of 40
  // percent black, then the bubbles. The bubbles' box is positioned so that it paints above the
  // veil, and its backdrop filter blurs what lies behind it but not the bubbles.
  return (
    <Box
      data-chat-preview
      role="img"
      aria-label={s.appearance}
      sx={{
        position: "relative",
        overflow: "hidden",
        backgroundImage: url === null ? undefined : `url("${url}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      {dim && url !== null && <Box aria-hidden sx={{ position: "absolute", inset: 0, bgcolor: "rgba(0,0,0,0.4)" }} />}
      <Box
        data-blurred={blur ? "true" : undefined}
        sx={{ position: "relative", p: "12px", backdropFilter: blur ? "blur(8px)" : undefined }}
      >
        <Box sx={{ display: "flex", justifyContent: "flex-start", maxWidth: "70%" }}>
          <SampleBubble chat={chat} direction={ChatMessageDirection.toMe} text={s.chatBubbleSampleTextLeft} hasBackground={hasBackground} />
        </Box>
        <Box sx={{ display: "flex" }}>
          <Box sx={{ flex: "30 1 0" }} />
          <Box sx={{ flex: "70 1 0", minWidth: 0, display: "flex", justifyContent: "flex-end" }}>
            <SampleBubble
              chat={chat}
              direction={ChatMessageDirection.fromMe}
              text={s.chatBubbleSampleTextRight}
              hasBackground={hasBackground}
            />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** A centred, horizontally scrolling row of choices. */
function SelectorRow({ label, height, children }: { readonly label?: string; readonly height: number; readonly children: ReactNode }) {
  // The choices set their flex to none, so they keep their size and the row scrolls when they do
  // not fit. The height is fixed by the caller, and anything taller is cut off instead of adding a
  // vertical scroll bar.
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      sx={{
        my: "12px",
        mx: "auto",
        width: "calc(100% - 50px)",
        height,
        overflowX: "auto",
        overflowY: "hidden",
        display: "flex",
        alignItems: "center",
        gap: "8px",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws one tile per shape, with a received and a sent sample in the colours the chat has now. A
 * colour change therefore shows here too once the group redraws.
 */
function ShapeSelector({ chat, onChanged }: ChatAppearanceProps) {
  const theme = useTheme();
  const accent = useAccent();
  const settings = SettingsManager.instance;
  const colors = bubbleColorSetOf(theme);
  // The shape in force, which may be the chat's own, the global one or the default 9. A chat
  // without a value of its own thus still has a marked tile.
  const current = settings.chatBubbleTypeForChat(chat);
  // The clipper comes from the shape of the tile and not from the stored one, as in the preview.
  // With the stored shape all tiles would look alike.
  const sample = (direction: ChatMessageDirection, shape: number) => (
    <ChatBubble
      clipper={settings.chatBubbleForDirectionAndType(direction, shape)}
      backgroundColor={settings.backgroundColorForChatBubble(colors, direction, chat)}
      padding={insets(12, 6, 12, 6)}
      elevation={0}
    >
      <Box
        sx={{ ...theme.typography.body2, color: cssColor(settings.messageTextColorForChat(colors, direction, chat)), whiteSpace: "nowrap" }}
      >
        Lorem ipsum dolor
      </Box>
    </ChatBubble>
  );
  // The border is 4 pixels wide on all tiles and merely transparent on those not chosen. Choosing
  // another tile changes its colour only, so the samples do not shift.
  return (
    <SelectorRow label={useS().selectChatBubbleType} height={150}>
      {bubbleShapes.map((shape) => (
        <ButtonBase
          key={shape}
          role="radio"
          aria-checked={shape === current}
          aria-label={String(shape)}
          onClick={() => {
            // Stored before the announcement, since the chat views read the settings again when
            // they hear of it.
            settings.setChatBubbleTypeForChat(shape, chat);
            changed(onChanged);
          }}
          sx={{
            flex: "none",
            flexDirection: "column",
            p: "6px",
            borderRadius: "6px",
            border: shape === current ? "4px solid " + cssColor(accent) : "4px solid transparent",
          }}
        >
          <Box sx={{ pr: "25px", alignSelf: "flex-start" }}>{sample(ChatMessageDirection.toMe, shape)}</Box>
          <Box sx={{ pl: "25px", pt: "4px", alignSelf: "flex-end" }}>{sample(ChatMessageDirection.fromMe, shape)}</Box>
        </ButtonBase>
      ))}
    </SelectorRow>
  );
}

/**
 * One round choice of a colour row. It does not know what the colour is for: the caller decides
 * what counts as selected, which mark is drawn and what a tap stores.
 */
function ColorCircle({
  color,
  selected,
  mark,
  onTap,
  outlined = false,
}: {
  readonly color: Color;
  readonly selected: boolean;
  /**
   * Drawn only while the circle is selected.
   */
  readonly mark: ReactNode;
  readonly onTap: () => void;
  /**
   * Adds a thin grey ring, used for the white circle, whose edge would be hard to see on a light
   * page.
   */
  readonly outlined?: boolean;
}) {
  // The unsigned shift keeps the number from printing with a minus sign, the padding guarantees
  // eight digits, and the cut removes the two alpha digits: 0xff3478f5 gives "ff3478f5" and then
  // "#3478f5". Without the padding, a small alpha would print fewer digits and the cut would take
  // a digit of the red part.
  const hex = "#" + (color >>> 0).toString(16).padStart(8, "0").slice(2);
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={hex}
      onClick={onTap}
      sx={{
        flex: "none",
        width: 40,
        height: 40,
        borderRadius: "50%",
        bgcolor: cssColor(color),
        border: outlined ? "1px solid grey" : undefined,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {selected && mark}
    </ButtonBase>
  );
}

/**
 * Offers the default colour followed by the palette, for sent bubbles only. Received bubbles have
 * no choice here.
 */
function BubbleColorSelector({ chat, onChanged }: ChatAppearanceProps) {
  const theme = useTheme();
  const settings = SettingsManager.instance;
  const highContrast = PlatformTheme.instance.isHighContrast(theme);
  // The first circle. In high contrast it is black, as the selection accent is.
  const defaultColor: Color = highContrast ? 0xff000000 : CustomColors.instance.korvelBubble;
  // The colour in force is worked out against a fixed light colour set, whereas the preview uses
  // the set of the current theme. The unsigned shift matters for the comparison below: the same 32
  // bits can also be the number -13338379, which would not equal 0xff3478f5.
  const current =
    settings.backgroundColorForChatBubble(
      { kind: "light", korvelBubble: CustomColors.instance.korvelBubble },
      ChatMessageDirection.fromMe,
      chat,
    ) >>> 0;
  // The index is the key because the palette repeats a colour, and keys made from colours would
  // clash. The list keeps its order, so the index is stable. The selection goes by colour, so both
  // circles of the repeated one are marked together.
  return (
    <SelectorRow height={64}>
      {[defaultColor, ...bubblePalette].map((color, index) => (
        <ColorCircle
          key={index}
          color={color}
          selected={color >>> 0 === current}
          mark={PlatformIcons.icon("selected_color", { color: 0xffffffff, size: 12 })}
          onTap={() => {
            // The first circle is stored like the others, as a plain colour value and not as "no
            // value".
            settings.setBackgroundColorForChatBubble(color, chat);
            changed(onChanged);
          }}
        />
      ))}
    </SelectorRow>
  );
}

/**
 * The counterpart for the text of sent bubbles. The choices are computed anew for each render,
 * always in the same order, so the index can serve as key.
 */
function TextColorSelector({ chat, onChanged }: ChatAppearanceProps) {
  const settings = SettingsManager.instance;
  // Read for the direction "from me", because that is the text the stored colour applies to.
  const current =
    settings.messageTextColorForChat(
      { kind: "light", korvelBubble: CustomColors.instance.korvelBubble },
      ChatMessageDirection.fromMe,
      chat,
    ) >>> 0;
  // Index 0 is special only in how it looks: white at alpha 179 of 255, about 70 percent, with a
  // ring and a black letter instead of a white one. What is compared and stored is the opaque
  // 0xffffffff from the list, not the shade on the screen.
  return (
    <SelectorRow height={64}>
      {textColorChoices().map((color, index) => (
        <ColorCircle
          key={index}
          color={index === 0 ? withAlpha(0xffffffff, 179) : color}
          outlined={index === 0}
          selected={color >>> 0 === current}
          mark={PlatformIcons.icon("text", { color: index === 0 ? 0xff000000 : 0xffffffff, size: 24 })}
          onTap={() => {
            settings.setMessageTextColorForChat(color, chat);
            changed(onChanged);
          }}
        />
      ))}
    </SelectorRow>
  );
}

/** What the custom tile's picker gives: the picked picture's bytes, or null when the pick was cancelled or refused. */
export type BackgroundPicker = () => Promise<Uint8Array | null>;

/**
 * The default picker. The picture is limited to 1024 by 1024 before its bytes are read into
 * memory. A cancelled pick passes through as null, while a failing read rejects and is handled by
 * the caller.
 */
const pickBackgroundFromAlbum: BackgroundPicker = async () => {
  const path = await ImagePicker.pickImage(ImageSource.gallery, { maxWidth: 1024, maxHeight: 1024, imageQuality: 70 });
  if (path === null) return null;
  return platform().files.readFile(path);
};

/**
 * Picks and stores the custom background of the chat (or the global one). A cancelled or refused
 * pick changes nothing; a picked picture makes the background kind custom, even when storing it
 * failed and an earlier custom picture stays in force. Answers whether anything changed.
 */
export async function selectBackgroundImageFromAlbum(
  chat: Chat | null,
  pick: BackgroundPicker = pickBackgroundFromAlbum,
): Promise<boolean> {
  const settings = SettingsManager.instance;
  log.info("_selectBackgroundImageFromAlbum: will pick");
  let bytes: Uint8Array | null;
  try {
    // Has a try block of its own, because a failure here means that no picture was obtained. The
    // function then stops before it touches any setting.
    bytes = await pick();
  } catch (error) {
    log.warning("_selectBackgroundImageFromAlbum: Could not set custom image: " + String(error), error);
    return false;
  }
  log.info("_selectBackgroundImageFromAlbum: picked");
  // No bytes means there is nothing to store, so the chat keeps its kind and picture name, for
  // example system with "001.jpg".
  if (bytes === null) {
    log.warning("_selectBackgroundImageFromAlbum: why is Xf == null?");
    return false;
  }
  // Storing can fail in two ways, by answering false or by throwing. Both are only logged, and
  // both continue below.
  try {
    // The name "CUSTOM" is written only once the picture is stored. A null guid stands for the
    // global background.
    if (await setCustomBackgroundImageForChat(chat?.guid ?? null, bytes)) settings.setBackgroundImageForChat("CUSTOM", chat);
    else log.warning("_selectBackgroundImageFromAlbum: Could not setCustomBackgroundImage");
  } catch (error) {
    log.warning("_selectBackgroundImageFromAlbum: Could not set custom image: " + String(error), error);
  }
  // Stands outside the try block, so it runs whether or not storing succeeded. Starting from
  // system with "001.jpg", a success ends at custom with "CUSTOM", and a failure at custom with
  // "001.jpg".
  settings.setBackgroundImageTypeForChat(BackgroundImageType.custom, chat);
  // The answer is all the caller gets: this function stores but does not announce, so the caller
  // has to tell the chat views when it is true.
  return true;
}

/**
 * The common look of the custom tile and the packaged ones: a picture as background, with optional
 * content in the middle. It only draws what it is given and keeps no state.
 */
function BackgroundTile({
  label,
  url,
  border,
  checked,
  onTap,
  children,
}: {
  readonly label: string;
  /**
   * Null leaves the tile without a picture, but it can still be tapped.
   */
  readonly url: string | null;
  /**
   * A complete CSS border value, since the callers vary both its width and its colour.
   */
  readonly border: string;
  readonly checked: boolean;
  readonly onTap: () => void;
  readonly children?: ReactNode;
}) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={checked}
      aria-label={label}
      onClick={onTap}
      sx={{
        flex: "none",
        width: 96,
        height: 112,
        borderRadius: "6px",
        border,
        backgroundImage: url === null ? undefined : `url("${url}")`,
        backgroundSize: "cover",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Brings together two stored values, the kind of background and the picture's name. A packaged
 * picture is in force only if the kind is system and the name matches, because the name can remain
 * from earlier while the kind is custom.
 */
function BackgroundSelector({ chat, onChanged, revision }: ChatAppearanceProps & { readonly revision: number }) {
  const colors = usePlatformColors();
  const accent = useAccent();
  const settings = SettingsManager.instance;
  const type = settings.backgroundImageTypeForChat(chat);
  const image = settings.backgroundImageForChat(chat);
  // Asked for whatever kind is in force, so the custom tile can show the stored picture even while
  // a packaged one is chosen. The revision goes along because a new custom picture has the same
  // name as the old one.
  const customUrl = useBackgroundImageUrl("CUSTOM", BackgroundImageType.custom, chat?.guid ?? null, revision);
  const thin = "0.25px solid " + cssColor(withAlpha(accent, 128));
  const thick = "4px solid " + cssColor(accent);
  // Null stands for no background. Tapping "002.jpg" stores the kind system with that name, and
  // tapping the first tile stores the kind none with a null name. Both values are written before
  // the single announcement, so no view reads a mixed pair.
  const choose = (name: string | null) => {
    settings.setBackgroundImageTypeForChat(name === null ? BackgroundImageType.none : BackgroundImageType.system, chat);
    settings.setBackgroundImageForChat(name, chat);
    changed(onChanged);
  };
  // The edition is not asked again, because this row is added for the business edition only. The
  // result is five tiles: none, then "001.jpg" to "004.jpg".
  const names = [null, ...builtInBackgroundNames(true)];
  return (
    <SelectorRow height={128}>
      <BackgroundTile
        label="CUSTOM"
        url={customUrl}
        border={type === BackgroundImageType.custom ? thick : thin}
        checked={type === BackgroundImageType.custom}
        onTap={() => void selectBackgroundImageFromAlbum(chat).then((done) => done && changed(onChanged))}
      >
        <ColorIcon icon="settings" background={colors.aboutKorvelIconColor} size={32} />
      </BackgroundTile>
      <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 6 }} />
      {names.map((name) => (
        <BuiltInBackgroundTile
          key={name ?? "none"}
          name={name}
          selected={name === image}
          strong={name === image && type === BackgroundImageType.system}
          checked={name === null ? type === BackgroundImageType.none : name === image && type === BackgroundImageType.system}
          accent={accent}
          onTap={() => choose(name)}
        />
      ))}
    </SelectorRow>
  );
}

/**
 * A component of its own because it calls a hook for its picture: one hook per tile is fine here,
 * whereas a hook inside the selector's loop would break React's rules.
 */
function BuiltInBackgroundTile({
  name,
  selected,
  strong,
  checked,
  accent,
  onTap,
}: {
  /**
   * Null is the tile for no background, labelled with the word for none.
   */
  readonly name: string | null;
  /**
   * The stored name matches, whatever the kind is. It decides the border's colour.
   */
  readonly selected: boolean;
  /**
   * Needs the kind system as well as the name, and decides the border's width. With the kind
   * custom and the name left at "001.jpg", that tile has the full accent but a thin border.
   */
  readonly strong: boolean;
  /**
   * What assistive technology is told. For the null tile it follows the kind none, and for the
   * others it equals the strong state.
   */
  readonly checked: boolean;
  readonly accent: Color;
  readonly onTap: () => void;
}) {
  const s = useS();
  // The guid is null and no revision is passed, because packaged pictures belong to no chat and no
  // choice made here alters them.
  const url = useBackgroundImageUrl(name, BackgroundImageType.system, null);
  const color = cssColor(selected ? accent : withAlpha(accent, 128));
  return (
    <BackgroundTile
      label={name ?? s.none}
      url={url}
      border={(strong ? "4px" : "0.25px") + " solid " + color}
      checked={checked}
      onTap={onTap}
    />
  );
}

/** The preview and the shape, colour and background choices. */
export function ChatBubbleSettings({ chat, onChanged }: ChatAppearanceProps) {
  const s = useS();
  useSettings();
  // Has two uses: raising it redraws the rows, which read the settings directly, and its value
  // tells the background hooks that something changed.
  const [revision, bump] = useReducer((n: number) => n + 1, 0);
  // Redraws this group first and then tells the owner, so the marks move even if the owner does
  // nothing in its callback.
  const onChange = () => {
    bump();
    onChanged();
  };
  // The rows get the wrapped callback and not the owner's. With the owner's, a tap would be stored
  // but the preview would not redraw by itself.
  const rows = [
    <Preview key="preview" chat={chat} revision={revision} />,
    <ShapeSelector key="shape" chat={chat} onChanged={onChange} />,
    <BubbleColorSelector key="bubble" chat={chat} onChanged={onChange} />,
    <TextColorSelector key="text" chat={chat} onChanged={onChange} />,
  ];
  // Comes last, and shares the revision with the preview, so a newly picked picture reaches the
  // tile and the preview in the same redraw.
  if (isBusinessEdition()) rows.push(<BackgroundSelector key="background" chat={chat} onChanged={onChange} revision={revision} />);
  return <GroupedWidget label={s.selectChatBubbleType} header={s.selectChatBubbleType} rows={rows} />;
}

/** The blur, dimming and rich text switches. */
export function ChatAppearanceOtherSettings({ chat, onChanged }: ChatAppearanceProps) {
  const s = useS();
  const settings = useSettings();
  // Turns a settings call into a tap handler that stores first and announces second. The outer
  // call happens while rendering and changes nothing; only the returned function does.
  const toggle = (run: () => void) => () => {
    run();
    changed(onChanged);
  };
  // For a chat, the toggles write under the chat's own key, so switching blur on for one chat
  // leaves the global value off.
  return (
    <GroupedWidget
      rows={[
        <SwitchTile
          key="blur"
          title={s.blurBackgroundImage}
          value={settings.shouldBlurBackgroundImageForChat(chat)}
          onToggle={toggle(() => settings.toggleBlurBackgroundImageForChat(chat))}
        />,
        <SwitchTile
          key="dim"
          title={s.dimBackgroundImageInDarkMode}
          value={settings.shouldDarkenBackgroundImageInDarkModeForChat(chat)}
          onToggle={toggle(() => settings.toggleDarkenBackgroundImageInDarkModeForChat(chat))}
        />,
        <SwitchTile
          key="markdown"
          title={s.displayMarkdown}
          value={settings.shouldDisplayMarkdownForChat(chat)}
          onToggle={toggle(() => settings.toggleShouldDisplayMarkdownForChat(chat))}
        />,
      ]}
    />
  );
}

/** The name the appearance sheet of a chat shows: its title, or the tenant's name for the system chat. */
export function chatAppearanceName(chat: Chat): string {
  // Types other than private and group have no title used here. Of those, the system contact gets
  // the tenant's name, and the rest give an empty string, so the sheet's title ends after the
  // colon.
  if (chat.type === ChatType.private || chat.type === ChatType.group) return chat.title;
  return ContactManager.isSystemContact(chat.guid) ? ApplicationConfiguration.instance.tenantUsername : "";
}

/** A chat's own appearance, with the reset to the global values, in a sheet. */
export function ChatBubbleSettingsDialog({ chat, onChanged }: { readonly chat: Chat; readonly onChanged: () => void }) {
  // Combines the two groups used on the global page, here with a chat passed in. The sheet redraws
  // both when either changes.
  const s = useS();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The last link of the chain: a choice is stored, the chat views are told, the group redraws,
  // then this sheet, and finally the owner is called.
  const changedHere = () => {
    rebuild();
    onChanged();
  };
  const reset = () =>
    void showAlertDialog(
      s.cancel,
      s.resetAppearanceSettingsToGlobalMessage,
      (button) => {
        // Only the button that confirms the reset goes on; any other answer leaves the chat's
        // values alone.
        if (button !== AlertDialogButton.alternateButton) return;
        // Passing the chat limits the reset to its own values, where the global page passes null.
        // The announcement waits for the reset to finish, so readers find the global values: a
        // chat with shape 7 under a global shape 2 then shows 2.
        void SettingsManager.instance.resetAppearanceSettings(chat).then(() => changed(changedHere));
      },
      s.resetAppearanceSettingsToGlobal,
      { alternateButtonTitle: s.resetMessagingSettingsToGlobal },
    );
  return (
    <SettingsScaffold
      screen="ChatBubbleSettingsDialog"
      title={s.appearance + ": " + chatAppearanceName(chat)}
      leading={<BackButton close />}
    >
      <ChatBubbleSettings chat={chat} onChanged={changedHere} />
      <GroupGap />
      <ChatAppearanceOtherSettings chat={chat} onChanged={changedHere} />
      <GroupGap />
      <GroupedWidget rows={[<ResetTile key="reset" title={s.resetAppearanceSettingsToGlobal} onTap={reset} />]} />
    </SettingsScaffold>
  );
}
