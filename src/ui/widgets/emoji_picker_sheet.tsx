// The emoji picker in a floating sheet, shared by the composer and the reaction palette: a
// category bar, the grid of the device locale's emoji set with the account's recent emoji first,
// and a bottom bar with backspace when the picker edits a text.

import { Box, IconButton, Typography } from "@mui/material";
import { useTheme, type Theme } from "@mui/material/styles";
import { CategoryNav, Categories, List, Root, Viewport, type EmojiClickData, type EmojiData } from "emoji-picker-react/primitives";
import { useMemo, useState, type CSSProperties } from "react";
import type { Locale } from "../../generated/locale";
import { useS } from "../../generated/s_scope";
import { localeTexts } from "../../model/locale_texts";
import { DeviceState, type LayoutContext } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { replaceSelection, type EditableText } from "../message_input/chat_input_keys";
import { cssColor, withAlpha, type Color } from "../theme/base/color";
import { CustomColors } from "../theme/base/platform_colors";
import { PlatformTheme } from "../theme/platform_theme";
import { floatingModalInset, showFloatingModalBottomSheet } from "./floating_modal_widget";
import { recentEmoji, recentEmojiLimit, rememberRecentEmoji } from "./recent_emoji";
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
    language === "zh" && locale.countryCode !== undefined && ["tw", "hk", "mo"].includes(locale.countryCode.toLowerCase()) ? "zh-hant" : null,
    language,
    languageAliases[language] ?? null,
  ];
  return candidates.find((tag) => tag !== null && tag in emojiSets) ?? "en";
}

export const emojiPickerHeight = 256;
export const emojiSheetMaxHeight = 480;
const categoryBarHeight = 46;
const emojiSize = 32;
const scrollbarAllowance = 16;
// The platforms' colour emoji fonts first; the page's own emoji font, where the page has one,
// draws the emoji on a machine without any.
const emojiFontFamily = '"Segoe UI Emoji", "Apple Color Emoji", "Noto Color Emoji", "Twemoji Mozilla", "Android Emoji", "Noto Emoji"';

export interface EmojiPickerConfig {
  readonly columns: number;
  readonly emojiSize: number;
  /** Around each emoji, so that the columns share the sheet's width. */
  readonly emojiPadding: number;
  readonly height: number;
  readonly emojiSet: string;
  readonly recentsLimit: number;
  readonly showBackspace: boolean;
  readonly dark: boolean;
  readonly background: Color;
  readonly indicatorColor: Color;
  readonly iconColor: Color;
  readonly selectedIconColor: Color;
  readonly skinToneBackground: Color;
  readonly buttonIconColor: Color;
}

type ColourSet = "light" | "dark" | "highContrast";

function colourSetOf(theme: Theme): ColourSet {
  const platform = PlatformTheme.instance;
  if (platform.isHighContrast(theme)) return "highContrast";
  return platform.isDarkMode(theme) ? "dark" : "light";
}

/** The picker's settings for the window and theme in force. */
export function emojiPickerConfig(theme: Theme, layout: LayoutContext, showBackspace: boolean): EmojiPickerConfig {
  const set = colourSetOf(theme);
  const colors = PlatformTheme.instance.themeColorsOf(theme);
  const columns = Math.max(1, Math.trunc(DeviceState.qoDetailsColumnWidth(layout) / 60));
  // The grid keeps room for its scroll bar beside the columns.
  const gridWidth = layout.width - 2 * floatingModalInset(layout) - scrollbarAllowance;
  return {
    columns,
    emojiSize,
    emojiPadding: Math.max(0, Math.floor((gridWidth / columns - emojiSize) / 2)),
    height: emojiPickerHeight,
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

export interface EmojiPickerViewProps {
  readonly config: EmojiPickerConfig;
  /** The loaded set: the grid is there from the first frame, and takes its first tap. */
  readonly emojiData: EmojiData;
  readonly recents: readonly string[];
  readonly onEmojiClicked: (emoji: string) => void;
  readonly onBackspacePressed?: (() => void) | null;
}

/** The picker itself: category bar, grid and bottom bar, as the configuration says. */
export function EmojiPickerView({ config, emojiData, recents, onEmojiClicked, onBackspacePressed = null }: EmojiPickerViewProps) {
  // A list of the same content keeps its identity, so the picker keeps its handlers between draws.
  const recentKey = recents.join("\u0000");
  const suggested = useMemo(() => (recentKey === "" ? [] : recentKey.split("\u0000")), [recentKey]);
  const categories = useMemo(
    () => [
      { category: Categories.SUGGESTED, name: widgetLabels.recentEmoji },
      Categories.SMILEYS_PEOPLE,
      Categories.ANIMALS_NATURE,
      Categories.FOOD_DRINK,
      Categories.ACTIVITIES,
      Categories.TRAVEL_PLACES,
      Categories.OBJECTS,
      Categories.SYMBOLS,
      Categories.FLAGS,
    ],
    [],
  );
  const background = cssColor(config.background);
  const tokens = {
    "--epr-emoji-size": config.emojiSize + "px",
    "--epr-emoji-font-family": emojiFontFamily,
    "--epr-emoji-padding": config.emojiPadding + "px",
    "--epr-horizontal-padding": "0px",
    "--epr-category-padding": "0px",
    "--epr-bg-color": background,
    "--epr-category-label-bg-color": background,
    "--epr-category-label-height": "0px",
    "--epr-category-navigation-button-size": "30px",
    "--epr-category-icon-active-color": cssColor(config.selectedIconColor),
    "--epr-category-icon-inactive-color": cssColor(config.iconColor),
    "--epr-highlight-color": cssColor(config.indicatorColor),
    "--epr-hover-bg-color": cssColor(withAlpha(config.indicatorColor, 40)),
    "--epr-focus-bg-color": cssColor(withAlpha(config.indicatorColor, 56)),
    "--epr-skin-tone-picker-menu-color": cssColor(config.skinToneBackground),
    "--epr-emoji-variation-picker-bg-color": cssColor(config.skinToneBackground),
  } as CSSProperties;
  // The category bar names the categories: the sticky labels over the grid are left out.
  return (
    <Box sx={{ display: "contents", '& [data-epr-part="category-label"]': { display: "none" }, "& button": { color: "inherit" } }}>
    <Root
      data-emoji-picker
      appearance="default"
      colorScheme={config.dark ? "dark" : "light"}
      aria-label={widgetLabels.emojiPicker}
      emojiData={emojiData}
      columns={config.columns}
      categories={categories}
      suggestedEmojis={suggested}
      autoFocusSearch={false}
      onEmojiClick={(data: EmojiClickData) => onEmojiClicked(data.emoji)}
      style={{ ...tokens, height: config.height, width: "100%", background }}
    >
      <CategoryNav
        style={{ height: categoryBarHeight, boxSizing: "border-box", background, borderBottom: "2px solid " + cssColor(withAlpha(config.iconColor, 40)) }}
        className="korvel-emoji-category-bar"
      />
      <Viewport style={{ flex: 1, minHeight: 0, background }}>
        {recents.length === 0 && <RecentsPlaceholder />}
        <List />
      </Viewport>
      <Box role="toolbar" sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", minHeight: 40, bgcolor: background, px: 1 }}>
        {config.showBackspace && onBackspacePressed !== null && (
          <IconButton aria-label={widgetLabels.backspace} onClick={onBackspacePressed} sx={{ bgcolor: "transparent" }}>
            {PlatformIcons.icon("delete_text", { color: 0xff2196f3 })}
          </IconButton>
        )}
      </Box>
    </Root>
    </Box>
  );
}

/** The recent emoji's place while none was chosen yet: "None", centred. */
function RecentsPlaceholder() {
  const s = useS();
  return (
    <Box data-recents-empty sx={{ height: 2 * emojiSize + 8, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Typography variant="body2">{s.none}</Typography>
    </Box>
  );
}

/** The picker as the sheet shows it: the recents of the current account, following each choice. */
interface EmojiPickerSheetContentProps {
  readonly emojiData: EmojiData;
  readonly showBackspace: boolean;
  readonly onEmojiClicked: (emoji: string) => void;
  readonly onBackspacePressed: (() => void) | null;
}

function EmojiPickerSheetContent({ emojiData, showBackspace, onEmojiClicked, onBackspacePressed }: EmojiPickerSheetContentProps) {
  const theme = useTheme();
  const [recents, setRecents] = useState(recentEmoji);
  const layout = { width: window.innerWidth, height: window.innerHeight };
  const config = emojiPickerConfig(theme, layout, showBackspace);
  const chosen = (emoji: string) => {
    setRecents(rememberRecentEmoji(emoji));
    onEmojiClicked(emoji);
  };
  return (
    <Box sx={{ maxHeight: emojiSheetMaxHeight, display: "flex", flexDirection: "column" }}>
      <EmojiPickerView config={config} emojiData={emojiData} recents={recents} onEmojiClicked={chosen} onBackspacePressed={onBackspacePressed} />
    </Box>
  );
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
export async function showEmojiPickerSheet({ onEmojiSelected = null, textEditingController = null, onTextChanged = null }: EmojiPickerSheetOptions = {}): Promise<string | undefined> {
  const navigator = rootViewNavigator();
  if (navigator === null) return undefined;
  const emojiData = await loadEmojiSet(emojiSetFor(localeTexts().deviceLocale));
  const layout = { width: window.innerWidth, height: window.innerHeight };
  const inset = floatingModalInset(layout);
  const controller = textEditingController;
  return showFloatingModalBottomSheet<string>({
    context: navigator,
    label: widgetLabels.emojiPicker,
    geometry: [inset, 0, inset, 96],
    barrierColor: (theme) => withAlpha(barrierColorOf(theme), 75),
    builder: (route) => (
      <EmojiPickerSheetContent
        emojiData={emojiData}
        showBackspace={controller !== null}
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
