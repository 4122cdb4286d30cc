// The emoji picker's view, loaded with the picker's first opening: category bar, grid and bottom
// bar, and the sheet's content that follows the account's recent emoji.

import { Box, IconButton, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { CategoryNav, Categories, List, Root, Viewport, type EmojiClickData, type EmojiData } from "emoji-picker-react/primitives";
import { useMemo, useState, type CSSProperties } from "react";
import { useS } from "../../generated/s_scope";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor, withAlpha } from "../theme/base/color";
import type { Theme } from "@mui/material/styles";
import { categoryBarHeight, emojiFontFamily, emojiSheetMaxHeight, emojiSize, type EmojiPickerConfig } from "./emoji_picker_metrics";
import type { LayoutContext } from "../../state/device_state";
import { useWindowSize } from "./floating_modal_widget";
import { recentEmoji, rememberRecentEmoji } from "./recent_emoji";
import { widgetLabels } from "./widget_labels";

interface EmojiPickerViewProps {
  readonly config: EmojiPickerConfig;
  /** The loaded set: the grid is there from the first frame, and takes its first tap. */
  readonly emojiData: EmojiData;
  readonly recents: readonly string[];
  readonly onEmojiClicked: (emoji: string) => void;
  readonly onBackspacePressed?: (() => void) | null;
}

/** The picker itself: category bar, grid and bottom bar, as the configuration says. */
function EmojiPickerView({ config, emojiData, recents, onEmojiClicked, onBackspacePressed = null }: EmojiPickerViewProps) {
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
          style={{
            height: categoryBarHeight,
            boxSizing: "border-box",
            background,
            borderBottom: "2px solid " + cssColor(withAlpha(config.iconColor, 40)),
          }}
          className="korvel-emoji-category-bar"
        />
        <Viewport style={{ flex: 1, minHeight: 0, background }}>
          {recents.length === 0 && <RecentsPlaceholder />}
          <List />
        </Viewport>
        <Box
          role="toolbar"
          sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", minHeight: 40, bgcolor: background, px: 1 }}
        >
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
  /** The picker's settings in the theme in force. */
  readonly configFor: (theme: Theme, layout: LayoutContext) => EmojiPickerConfig;
  readonly onEmojiClicked: (emoji: string) => void;
  readonly onBackspacePressed: (() => void) | null;
}

export function EmojiPickerSheetContent({ emojiData, configFor, onEmojiClicked, onBackspacePressed }: EmojiPickerSheetContentProps) {
  const theme = useTheme();
  const [recents, setRecents] = useState(recentEmoji);
  // Drawn anew for each size of the window, which a resize changes while the sheet is open.
  const config = configFor(theme, useWindowSize());
  const chosen = (emoji: string) => {
    setRecents(rememberRecentEmoji(emoji));
    onEmojiClicked(emoji);
  };
  return (
    <Box sx={{ maxHeight: emojiSheetMaxHeight, display: "flex", flexDirection: "column" }}>
      <EmojiPickerView
        config={config}
        emojiData={emojiData}
        recents={recents}
        onEmojiClicked={chosen}
        onBackspacePressed={onBackspacePressed}
      />
    </Box>
  );
}
