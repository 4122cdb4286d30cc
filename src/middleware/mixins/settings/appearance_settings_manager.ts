// The appearance settings: theme mode, bubble shape and colours, chat background, markdown,
// pinned messages, the sending key, the emoji selector, and the device-wide font and font size.
// The enumerations of other modules are only read inside functions, so import cycles through the
// record modules cannot meet an enumeration that is not yet defined.

import { ChatType } from "../../../model/chat";
import { BackgroundImageType } from "../../../model/group";
import { ChatMessageDirection } from "../../../model/message_info";
import type { ArgbColor } from "../../../functions/encoding_functions";
import { PreferencesManager } from "../../preferences/preferences_manager";
import { AppFont, prefValueFromAppFont, prefValueToAppFont, themeFromAppFont, type TextTheme } from "./font_functions";
import type { OptionalChat } from "./settings_manager_base";
import type { SettingsBase } from "./settings_mixin";
import {
  BubbleType,
  ChatBubbleClipper0,
  ChatBubbleClipper1,
  ChatBubbleClipper10,
  ChatBubbleClipper2,
  ChatBubbleClipper3,
  ChatBubbleClipper4,
  ChatBubbleClipper5,
  ChatBubbleClipper6,
  ChatBubbleClipper7,
  ChatBubbleClipper8,
  ChatBubbleClipper9,
  type ChatBubbleClipper,
} from "../../../model/chat_bubble_clipper";
import { deviceStatus } from "../../../api/device_status";

export { BackgroundImageType };

/** The theme modes of the views; high contrast is chosen apart from them. */
export type ThemeModeName = "light" | "dark" | "system";

/** The colour set a bubble is drawn in: which of the three, and the company theme's bubble colour. */
export interface BubbleColorSet {
  readonly kind: "light" | "dark" | "highContrast";
  readonly korvelBubble: ArgbColor;
}

/** A chat as the markdown switch sees it: system chats always show markdown. */
export interface ChatWithType {
  readonly guid: string;
  readonly type?: ChatType;
}

/**
 * These texts are the names under which values are stored, so renaming one would leave earlier
 * values unread. Several also serve as the base from which sid forms a chat's own key.
 */
const themeModeKey = "kThemeMode";
const bubbleTypeKey = "kDefaultChatBubbleType";
const bubbleColorKey = "kDefaultChatBubbleColor";
const textColorKey = "kDefaultChatTextColor";
const backgroundImageTypeKey = "kBackgroundImageType";
const backgroundImageIdKey = "kBackgroundImageId";
const blurKey = "kBlurBackgroundImage";
const darkenKey = "kDarkenBackgroundImageInDarkMode";
const markdownKey = "kShouldDisplayMarkdown";
const pinnedKey = "kShouldShowPinnedMessages";
const shiftKey = "kUseShiftKeyToSendMessage";
const emojiKey = "kShowEmojiSelector";
/**
 * The two font keys go to PreferencesManager, not through the settings methods of the base class.
 */
const appFontKey = "kAppFont";
const appFontSizeKey = "kAppFontSize";

const white: ArgbColor = 0xffffffff;
const black: ArgbColor = 0xff000000;

/**
 * The stored text "highContrast" reads back as "light", since ThemeModeName has no member for it.
 * Null and unknown texts give "system".
 */
function themeModeFromString(text: string | null): ThemeModeName {
  switch (text) {
    case "light":
    case "highContrast":
      return "light";
    case "dark":
      return "dark";
    default:
      return "system";
  }
}

function backgroundImageTypeFromString(text: string | null): BackgroundImageType {
  switch (text) {
    case "system":
      return BackgroundImageType.system;
    case "custom":
      return BackgroundImageType.custom;
    default:
      return BackgroundImageType.none;
  }
}

/**
 * The inverse of backgroundImageTypeFromString: what is written here reads back as the same type,
 * and a value outside the three cases is stored as "none".
 */
function backgroundImageTypeToString(type: BackgroundImageType): string {
  switch (type) {
    case BackgroundImageType.system:
      return "system";
    case BackgroundImageType.custom:
      return "custom";
    default:
      return "none";
  }
}

/** A stored colour as a 32-bit ARGB value (alpha in the top byte). */
function colorFromStored(value: number | null): ArgbColor | null {
  // The unsigned shift turns a negative 32-bit number into its unsigned form: -16777216 becomes
  // 0xff000000. Null passes through so that callers can apply their own default with ??, while a
  // stored 0 still counts as a colour.
  return value === null ? null : value >>> 0;
}

/**
 * Takes the class built so far and returns a subclass, so that settings mixins can be stacked.
 * Reads go through the base's typed getters with a key, a chat and mostly a fallback; writes for a
 * chat first form its key with sid. The font methods bypass this path and use the device
 * preferences.
 */
export function AppearanceSettingsManager<TBase extends SettingsBase>(Base: TBase) {
  return class AppearanceSettings extends Base {
    get themeMode(): ThemeModeName {
      return themeModeFromString(this.stringFor(themeModeKey, null));
    }

    /**
     * Shares its key with setHighContrastTheme, so assigning a mode also ends high contrast.
     * Reading the mode and writing it back is therefore not neutral: a stored "highContrast" would
     * become "light".
     */
    set themeMode(mode: ThemeModeName) {
      this.putSetting(themeModeKey, mode === "light" || mode === "dark" ? mode : "system");
    }

    setHighContrastTheme(): void {
      this.putSetting(themeModeKey, "highContrast");
    }

    /**
     * The fallback 9 is the type that chatBubbleForDirectionAndType draws in its default branch,
     * so an unset type and an unknown one look alike.
     */
    chatBubbleTypeForChat(chat?: OptionalChat): number {
      return this.intFor(bubbleTypeKey, chat, 9);
    }

    setChatBubbleTypeForChat(type: number, chat?: OptionalChat): void {
      this.putSetting(this.sid(bubbleTypeKey, chat), type);
    }

    /**
     * Writes the plain key without sid. There is no matching getter, so reading this property
     * gives undefined; use chatBubbleTypeForChat instead.
     */
    set defaultChatBubbleType(type: number) {
      this.putSetting(bubbleTypeKey, type);
    }

    /**
     * Type 9 has no case of its own: it shares the default branch with every number not listed,
     * such as 11 or -1. A new shape needs its own case, or it is drawn as ChatBubbleClipper9.
     */
    chatBubbleForDirectionAndType(direction: ChatMessageDirection, type: number): ChatBubbleClipper {
      const bubble = direction === ChatMessageDirection.fromMe ? BubbleType.sendBubble : BubbleType.receiverBubble;
      switch (type) {
        case 0:
          return new ChatBubbleClipper0(bubble, 12);
        case 1:
          return new ChatBubbleClipper1(bubble, 10, 10, 15, 3);
        case 2:
          return new ChatBubbleClipper2(bubble, 10, 10, 15, 3);
        case 3:
          return new ChatBubbleClipper3(bubble, 15, 7);
        case 4:
          return new ChatBubbleClipper4(bubble, 5, 10, 7);
        case 5:
          return new ChatBubbleClipper5(bubble, 15, 2);
        case 6:
          return new ChatBubbleClipper6(bubble, 10, 8, 2);
        case 7:
          return new ChatBubbleClipper7(bubble, 25);
        case 8:
          return new ChatBubbleClipper8(bubble, 20);
        case 10:
          return new ChatBubbleClipper10(bubble, 15, 8, 3);
        default:
          return new ChatBubbleClipper9(bubble, 15, 8, 3);
      }
    }

    clipperForChatBubble(direction: ChatMessageDirection, chat?: OptionalChat): ChatBubbleClipper {
      return this.chatBubbleForDirectionAndType(direction, this.chatBubbleTypeForChat(chat));
    }

    /**
     * Received messages take a fixed colour and ignore the stored one: in the dark set the result
     * is 0xff393c40 whatever the user chose.
     */
    backgroundColorForChatBubble(colors: BubbleColorSet, direction: ChatMessageDirection, chat?: OptionalChat): ArgbColor {
      if (direction !== ChatMessageDirection.fromMe) {
        if (colors.kind === "highContrast") return white;
        return colors.kind === "dark" ? 0xff393c40 : 0xffe6e8eb;
      }
      // High contrast is decided before the stored colour is read, so a user's colour cannot
      // weaken it. The black here pairs with the white text in messageTextColorForChat; change
      // both together.
      if (colors.kind === "highContrast") return black;
      return colorFromStored(this.optIntFor(bubbleColorKey, chat)) ?? colors.korvelBubble;
    }

    /**
     * Null is stored as a null value, not removed. A colour is made unsigned first, so a negative
     * result of bit operations is stored in the same form that the getter returns.
     */
    setBackgroundColorForChatBubble(color: ArgbColor | null, chat?: OptionalChat): void {
      this.putSetting(this.sid(bubbleColorKey, chat), color === null ? null : color >>> 0);
    }

    /**
     * Follows the branches of backgroundColorForChatBubble: received text is black on the light
     * and high-contrast bubbles and white on the dark one. For own messages the stored text colour
     * is independent of the stored bubble colour.
     */
    messageTextColorForChat(colors: BubbleColorSet, direction: ChatMessageDirection, chat?: OptionalChat): ArgbColor {
      if (direction !== ChatMessageDirection.fromMe) return colors.kind === "dark" ? white : black;
      if (colors.kind === "highContrast") return white;
      return colorFromStored(this.optIntFor(textColorKey, chat)) ?? white;
    }

    setMessageTextColorForChat(color: ArgbColor | null, chat?: OptionalChat): void {
      this.putSetting(this.sid(textColorKey, chat), color === null ? null : color >>> 0);
    }

    backgroundImageTypeForChat(chat?: OptionalChat): BackgroundImageType {
      return backgroundImageTypeFromString(this.stringFor(backgroundImageTypeKey, chat));
    }

    /**
     * The type and the image name are separate settings, and neither setter touches the other, so
     * a caller changing the background has to keep the two in step.
     */
    setBackgroundImageTypeForChat(type: BackgroundImageType, chat?: OptionalChat): void {
      this.putSetting(this.sid(backgroundImageTypeKey, chat), backgroundImageTypeToString(type));
    }

    backgroundImageForChat(chat?: OptionalChat): string | null {
      return this.stringFor(backgroundImageIdKey, chat);
    }

    setBackgroundImageForChat(name: string | null, chat?: OptionalChat): void {
      this.putSetting(this.sid(backgroundImageIdKey, chat), name);
    }

    shouldBlurBackgroundImageForChat(chat?: OptionalChat): boolean {
      return this.boolFor(blurKey, chat, false);
    }

    toggleBlurBackgroundImageForChat(chat?: OptionalChat): void {
      this.toggleBool(blurKey, chat, false);
    }

    shouldDarkenBackgroundImageInDarkModeForChat(chat?: OptionalChat): boolean {
      return this.boolFor(darkenKey, chat, false);
    }

    toggleDarkenBackgroundImageInDarkModeForChat(chat?: OptionalChat): void {
      this.toggleBool(darkenKey, chat, false);
    }

    shouldDisplayMarkdownForChat(chat?: ChatWithType | null): boolean {
      // Decided before the store is read, so a stored value has no effect on a system chat. A chat
      // passed without a type counts as an ordinary one.
      if (chat?.type === ChatType.system) return true;
      return this.boolFor(markdownKey, chat, false);
    }

    toggleShouldDisplayMarkdownForChat(chat?: ChatWithType | null): void {
      this.putSetting(this.sid(markdownKey, chat), !this.shouldDisplayMarkdownForChat(chat));
    }

    shouldShowPinnedMessagesForChat(chat?: OptionalChat): boolean {
      return this.boolFor(pinnedKey, chat, true);
    }

    /**
     * The fallback true has to match the one in the getter. With nothing stored the messages show,
     * so the first toggle must start from true to hide them.
     */
    toggleShouldShowPinnedMessagesForChat(chat?: OptionalChat): void {
      this.toggleBool(pinnedKey, chat, true);
    }

    shouldUseShiftKeyToSendMessage(): boolean {
      // On a device that is neither tablet nor desktop the answer is true without looking at the
      // stored choice; elsewhere it is false until one is stored.
      if (deviceStatus().isNotTabletOrDesktop()) return true;
      return this.boolFor(shiftKey, null, false);
    }

    toggleShouldUseShiftKeyToSendMessage(): void {
      this.putSetting(shiftKey, !this.shouldUseShiftKeyToSendMessage());
    }

    shouldShowEmojiSelector(): boolean {
      return this.boolFor(emojiKey, null, false);
    }

    toggleShowEmojiSelector(): void {
      this.toggleBool(emojiKey, null, false);
    }

    getAppFont(): AppFont {
      return prefValueToAppFont(PreferencesManager.instance.getString(appFontKey) ?? "lato");
    }

    /**
     * The preference setters take the value first and the key second. Both are strings here, so
     * the compiler would not notice them swapped.
     */
    async setAppFont(font: AppFont): Promise<void> {
      await PreferencesManager.instance.setString(prefValueFromAppFont(font), appFontKey);
    }

    /**
     * Step 4 is the neutral one, because the theme adds the step minus 4 to each size: step 6
     * turns a 16-point style into 18. The number is returned unchecked; a step outside 0 to 8 is
     * treated as 4 when the theme is built.
     */
    getAppFontSize(): number {
      return PreferencesManager.instance.getInt(appFontSizeKey) ?? 4;
    }

    async setAppFontSize(step: number): Promise<void> {
      await PreferencesManager.instance.setInt(step, appFontSizeKey);
    }

    currentTextTheme(baseTextTheme: TextTheme): TextTheme {
      return themeFromAppFont(this.getAppFont(), this.getAppFontSize(), baseTextTheme);
    }

    /**
     * Works in two stages: first the values of the given scope, then, without a chat, the
     * account-wide and device-wide ones. Await it, since the font removal at the end is
     * asynchronous.
     */
    async resetAppearanceSettings(chat?: OptionalChat): Promise<void> {
      for (const key of [backgroundImageTypeKey, backgroundImageIdKey, blurKey, bubbleTypeKey]) this.removeSetting(this.sid(key, chat));
      this.setBackgroundColorForChatBubble(null, chat);
      this.setMessageTextColorForChat(null, chat);
      this.removeSetting(this.sid(markdownKey, chat));
      this.removeSetting(this.sid(darkenKey, chat));
      // This key has no constant or accessor in this class, yet it is cleared with the other
      // display settings.
      this.removeSetting(this.sid("kShouldShowCompleteText", chat));
      // Resetting one chat ends here, so it leaves the theme, the sending key, the emoji selector
      // and the device's fonts as they are.
      if (chat) return;
      // The plain key ends up holding an explicit 9, although the loop above works by removal.
      this.defaultChatBubbleType = 9;
      this.themeMode = "system";
      this.removeSetting(shiftKey);
      this.removeSetting(emojiKey);
      // The font and its size read their defaults at once; the file is written after, in one go.
      await PreferencesManager.instance.removeEntries([appFontKey, appFontSizeKey]);
    }
  };
}
