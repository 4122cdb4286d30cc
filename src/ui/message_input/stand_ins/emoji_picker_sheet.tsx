// Stand-in for the shared emoji picker sheet until the shared widgets offer one: a sheet with a
// grid of common emoji that inserts the chosen one at the caret and reports each choice.

import { Box, ButtonBase } from "@mui/material";
import { rootViewNavigator } from "../../widgets/root_navigator";
import { showFloatingModalBottomSheet } from "../../widgets/floating_modal_widget";
import type { ChatInputController } from "../message_input_widget";

export const commonEmoji = ["😀", "😂", "😊", "😍", "😉", "😎", "🤔", "😢", "😡", "👍", "👎", "👏", "🙏", "💪", "🎉", "❤️", "🔥", "✅", "❌", "⭐"];

/** Replaces the selection (or, without a valid one, the end of the text) by the emoji. */
export function insertEmoji(controller: ChatInputController, emoji: string): void {
  const { text, selection } = controller;
  const valid = selection.start >= 0 && selection.end >= 0;
  const start = valid ? Math.min(selection.start, selection.end) : text.length;
  const end = valid ? Math.max(selection.start, selection.end) : text.length;
  controller.text = text.slice(0, start) + emoji + text.slice(end);
  controller.selection = { start: start + emoji.length, end: start + emoji.length };
}

export function showEmojiPickerSheet(onEmojiSelected: (emoji: string) => void, textEditingController: ChatInputController): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return Promise.resolve();
  return showFloatingModalBottomSheet<void>({
    context: navigator,
    label: "emoji",
    builder: () => (
      <Box data-emoji-picker sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, 44px)", gap: "4px", p: 1 }}>
        {commonEmoji.map((emoji) => (
          <ButtonBase
            key={emoji}
            aria-label={emoji}
            sx={{ fontSize: 28, width: 44, height: 44, borderRadius: 1 }}
            onClick={() => {
              insertEmoji(textEditingController, emoji);
              onEmojiSelected(emoji);
            }}
          >
            {emoji}
          </ButtonBase>
        ))}
      </Box>
    ),
  }).then(() => undefined);
}
