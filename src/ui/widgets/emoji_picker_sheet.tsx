// The emoji picker in a floating sheet, shared by the composer and the reaction palette: a
// category bar, the grid of the device locale's emoji set with the account's recent emoji first,
// and a bottom bar with backspace when the picker edits a text.

import type { Theme } from "@mui/material/styles";
import type { EmojiData } from "emoji-picker-react/primitives";
import type { Locale } from "../../generated/locale";
import { localeTexts } from "../../model/locale_texts";
import { DeviceState, type LayoutContext } from "../../state/device_state";
import { replaceSelection, type EditableText } from "../message_input/chat_input_keys";
import { withAlpha } from "../theme/base/color";
import { CustomColors } from "../theme/base/platform_colors";
import { PlatformTheme } from "../theme/platform_theme";
import { floatingModalInset, showFloatingModalBottomSheet } from "./floating_modal_widget";
import { recentEmojiLimit } from "./recent_emoji";
import { emojiPickerHeight, emojiSize, scrollbarAllowance, type EmojiPickerConfig } from "./emoji_picker_metrics";
import { rootViewNavigator } from "./root_navigator";
import { barrierColorOf } from "./ui_functions";
import { widgetLabels } from "./widget_labels";

type EmojiSetLoader = () => Promise<{ default: EmojiData }>;

/** The emoji sets the picker ships, by lower-case locale tag; each is loaded when first needed. */
const emojiSets: Readonly<Record<string, EmojiSetLoader>> = {
  bn: () => import("emoji-picker-react/data/emojis-bn"),
  da: () => import("emoji-picker-react/data/emojis-da"),
  de: () => import("emoji-picker-react/data/emojis-de"),
  en: () => import("emoji-picker-react/data/emojis-en"),
  "en-gb": () => import("emoji-picker-react/data/emojis-en-gb"),
  es: () => import("emoji-picker-react/data/emojis-es"),
  "es-mx": () => import("emoji-picker-react/data/emojis-es-mx"),
  et: () => import("emoji-picker-react/data/emojis-et"),
  fi: () => import("emoji-picker-react/data/emojis-fi"),
  fr: () => import("emoji-picker-react/data/emojis-fr"),
  hi: () => import("emoji-picker-react/data/emojis-hi"),
  hu: () => import("emoji-picker-react/data/emojis-hu"),
  it: () => import("emoji-picker-react/data/emojis-it"),
  ja: () => import("emoji-picker-react/data/emojis-ja"),
  ko: () => import("emoji-picker-react/data/emojis-ko"),
  lt: () => import("emoji-picker-react/data/emojis-lt"),
  ms: () => import("emoji-picker-react/data/emojis-ms"),
  nb: () => import("emoji-picker-react/data/emojis-nb"),
  nl: () => import("emoji-picker-react/data/emojis-nl"),
  pl: () => import("emoji-picker-react/data/emojis-pl"),
  pt: () => import("emoji-picker-react/data/emojis-pt"),
  ru: () => import("emoji-picker-react/data/emojis-ru"),
  sv: () => import("emoji-picker-react/data/emojis-sv"),
  th: () => import("emoji-picker-react/data/emojis-th"),
  uk: () => import("emoji-picker-react/data/emojis-uk"),
  vi: () => import("emoji-picker-react/data/emojis-vi"),
  zh: () => import("emoji-picker-react/data/emojis-zh"),
  "zh-hant": () => import("emoji-picker-react/data/emojis-zh-hant"),
};

/** Norwegian without a written standard reads Bokmål; every other language without a set reads English. */
const languageAliases: Readonly<Record<string, string>> = { no: "nb" };

/** The emoji set for a device locale: language with script or country, then the language, then "en". */
export function emojiSetFor(locale: Locale): string {
  const language = locale.languageCode.toLowerCase();
  const candidates = [
    locale.scriptCode !== undefined ? language + "-" + locale.scriptCode.toLowerCase() : null,
    locale.countryCode !== undefined ? language + "-" + locale.countryCode.toLowerCase() : null,
    language === "zh" && locale.countryCode !== undefined && ["tw", "hk", "mo"].includes(locale.countryCode.toLowerCase())
      ? "zh-hant"
      : null,
    language,
    languageAliases[language] ?? null,
  ];
  return candidates.find((tag) => tag !== null && tag in emojiSets) ?? "en";
}

export type { EmojiPickerConfig } from "./emoji_picker_metrics";

type ColourSet = "light" | "dark" | "highContrast";

const maxEmojiPadding = 8;
const phonePickerMaxHeight = 360;

function colourSetOf(theme: Theme): ColourSet {
  const platform = PlatformTheme.instance;
  if (platform.isHighContrast(theme)) return "highContrast";
  return platform.isDarkMode(theme) ? "dark" : "light";
}

/**
 * The picker's height: on a phone's width, where the sheet is the window's whole width and the
 * recent emoji, the category bar and the bottom bar take their share, more of a tall window's
 * height, so that the grid shows several rows.
 */
function pickerHeight(layout: LayoutContext): number {
  if (DeviceState.isTabletOrDesktop(layout)) return emojiPickerHeight;
  return Math.max(emojiPickerHeight, Math.min(phonePickerMaxHeight, Math.round(layout.height * 0.45)));
}

/** The picker's settings for the window and theme in force. */
export function emojiPickerConfig(theme: Theme, layout: LayoutContext, showBackspace: boolean): EmojiPickerConfig {
  const set = colourSetOf(theme);
  const colors = PlatformTheme.instance.themeColorsOf(theme);
  // The grid keeps room for its scroll bar beside the columns.
  const gridWidth = layout.width - 2 * floatingModalInset(layout) - scrollbarAllowance;
  // The columns share the sheet's width; on a narrow window more of them, so that an emoji's cell
  // (padded on every side) stays small enough for the picker's height to show several rows.
  const columns = Math.max(
    1,
    Math.trunc(DeviceState.qoDetailsColumnWidth(layout) / 60),
    Math.trunc(gridWidth / (emojiSize + 2 * maxEmojiPadding)),
  );
  return {
    columns,
    emojiSize,
    emojiPadding: Math.min(maxEmojiPadding, Math.max(0, Math.floor((gridWidth / columns - emojiSize) / 2))),
    height: pickerHeight(layout),
    emojiSet: emojiSetFor(localeTexts().deviceLocale),
    recentsLimit: recentEmojiLimit,
    showBackspace,
    dark: set === "dark",
    background: theme.korvel?.appBar.background ?? 0xffffffff,
    indicatorColor: set === "highContrast" ? 0xff000000 : (CustomColors.instance.theme.accentColor ?? 0xff129177),
    iconColor: set === "highContrast" ? 0xff262626 : set === "dark" ? 0xffe6e8eb : 0xff393c40,
    selectedIconColor: colors.defaultButtonBackground,
    skinToneBackground: set === "highContrast" ? 0xffffffff : set === "dark" ? 0xff1c1c1c : 0xfff9fafb,
    buttonIconColor: theme.korvel?.appBar.foreground ?? 0xff000000,
  };
}

/** Replaces the selection (or, without a valid one, the end of the text) by the emoji. */
export function insertEmoji(controller: EditableText, emoji: string): void {
  replaceSelection(controller, emoji);
}

/** Deletes the selection, or else the one character (a whole emoji, too) before the caret. */
export function deleteBeforeCaret(controller: EditableText): void {
  const { text, selection } = controller;
  const valid = selection.start >= 0 && selection.end >= 0;
  const start = valid ? Math.min(selection.start, selection.end) : text.length;
  const end = valid ? Math.max(selection.start, selection.end) : text.length;
  if (start !== end) {
    replaceSelection(controller, "");
    return;
  }
  if (start === 0) return;
  const segments = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text.slice(0, start))];
  const from = segments.at(-1)?.index ?? start - 1;
  controller.text = text.slice(0, from) + text.slice(start);
  controller.selection = { start: from, end: from };
}

/** The emoji set of the configuration, loaded. */
export async function loadEmojiSet(name: string): Promise<EmojiData> {
  return (await (emojiSets[name] ?? emojiSets.en)()).default;
}

export interface EmojiPickerSheetOptions {
  /** Called with each chosen emoji. */
  readonly onEmojiSelected?: ((emoji: string) => void) | null;
  /** The text the emoji go into; with one the sheet stays open and offers backspace. */
  readonly textEditingController?: EditableText | null;
  /** Called after each change the picker made to the controller's text. */
  readonly onTextChanged?: ((text: string) => void) | null;
}

/**
 * Opens the picker in a floating sheet. Without a text controller the first choice closes it and
 * is its result; with one, each choice goes into the controller's text and the sheet stays open.
 */
export async function showEmojiPickerSheet({
  onEmojiSelected = null,
  textEditingController = null,
  onTextChanged = null,
}: EmojiPickerSheetOptions = {}): Promise<string | undefined> {
  const navigator = rootViewNavigator();
  if (navigator === null) return undefined;
  // The picker's library comes with its first opening, beside the emoji set.
  const [{ EmojiPickerSheetContent }, emojiData] = await Promise.all([
    import("./emoji_picker_view"),
    loadEmojiSet(emojiSetFor(localeTexts().deviceLocale)),
  ]);
  const controller = textEditingController;
  return showFloatingModalBottomSheet<string>({
    context: navigator,
    label: widgetLabels.emojiPicker,
    geometry: (layout) => {
      const inset = floatingModalInset(layout);
      return [inset, 0, inset, 96];
    },
    barrierColor: (theme) => withAlpha(barrierColorOf(theme), 75),
    builder: (route) => (
      <EmojiPickerSheetContent
        emojiData={emojiData}
        configFor={(theme, layout) => emojiPickerConfig(theme, layout, controller !== null)}
        onEmojiClicked={(emoji) => {
          if (controller !== null) {
            insertEmoji(controller, emoji);
            onTextChanged?.(controller.text);
          }
          onEmojiSelected?.(emoji);
          if (controller === null) route.pop(emoji);
        }}
        onBackspacePressed={
          controller === null
            ? null
            : () => {
                deleteBeforeCaret(controller);
                onTextChanged?.(controller.text);
              }
        }
      />
    ),
  });
}
