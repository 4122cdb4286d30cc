// The chat options button of the stream's app bar: unmuting, the starred filter and the pinned
// strip. One applicable action is done at once under its own icon; two or three open a dialog
// that lists them; none leaves no button.

import { IconButton, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { ChatType, type Chat } from "../../model/chat";
import { Group } from "../../model/group";
import { isChatMuted } from "../chat_list/mute_functions";
import { PlatformIcons } from "../icons/platform_icons";
import { CustomColors } from "../theme/base/platform_colors";
import type { Color } from "../theme/base/color";
import { PlatformTheme } from "../theme/platform_theme";
import { optimizedDialogOption, showPlatformDialog, SimpleDialogView } from "../widgets/ui_functions";

const mutedRed: Color = 0xfff44336;
const iconSize = 20;

/** The system chat is never muted; everything else as the chat list decides. */
export function isStreamChatMuted(chat: Chat): boolean {
  // Only a system chat that is not a Group is exempt. A Group carrying the system type still gets
  // its answer from isChatMuted.
  if (chat.type === ChatType.system && !(chat instanceof Group)) return false;
  return isChatMuted(chat);
}

export interface ChatActionState {
  readonly muted: boolean;
  readonly hasStarred: boolean;
  readonly filterStarred: boolean;
  /**
   * Decides whether the pin action applies at all, while pinnedShown only picks its icon, wording
   * and colour.
   */
  readonly pinnedCount: number;
  readonly pinnedShown: boolean;
}

export interface ChatActionHandlers {
  readonly toggleMute: () => void;
  readonly toggleFilterStarred: () => void;
  readonly togglePinned: () => void;
}

/** How many of the three actions apply; the starred filter counts only while starred messages exist. */
function applicableActionCount(state: ChatActionState): number {
  // Pins add one however many there are: a muted chat with three pins and no starred messages
  // gives 1 + 1 + 0 = 2, which leads to the dialog.
  return (state.muted ? 1 : 0) + (state.pinnedCount > 0 ? 1 : 0) + (state.hasStarred ? 1 : 0);
}

type MultiAction = "starred" | "pinned" | "unmute";

/**
 * Each option closes the dialog with its own key, which becomes the promised result. The starred
 * option has a wider condition than the count: with muted, one pin and a filter left on without
 * starred messages, the count is 2 but three options are listed, so the filter can still be
 * switched off here.
 */
async function showMultiActionOptions(s: S, title: string, state: ChatActionState): Promise<MultiAction | undefined> {
  return showPlatformDialog<MultiAction>((route) => (
    <SimpleDialogView
      title={
        <Typography variant="body2" noWrap sx={{ textAlign: "center" }}>
          {title}
        </Typography>
      }
    >
      {state.hasStarred || state.filterStarred
        ? optimizedDialogOption(
            () => route.pop("starred"),
            state.filterStarred ? s.showAllMessages : s.showOnlyStarredMessages,
            state.filterStarred ? "starred" : "star",
          )
        : null}
      {state.pinnedCount > 0
        ? optimizedDialogOption(
            () => route.pop("pinned"),
            state.pinnedShown ? s.hidePinnedMessages : s.showPinnedMessages,
            state.pinnedShown ? "pin_solid" : "pin",
          )
        : null}
      {state.muted ? optimizedDialogOption(() => route.pop("unmute"), s.unmute, "unmute") : null}
    </SimpleDialogView>
  ));
}

export function MultiActionButton({
  chat,
  state,
  handlers,
  currentMuted,
}: {
  readonly chat: Chat;
  readonly state: ChatActionState;
  readonly handlers: ChatActionHandlers;
  readonly currentMuted: () => boolean;
}) {
  const s = useS();
  const theme = useTheme();
  // Marks a toggle that is on when it stands as the single button; the dialog does not use it.
  const highlight: Color = PlatformTheme.instance.isHighContrast(theme) ? 0xff000000 : CustomColors.instance.accentColor;
  const count = applicableActionCount(state);
  // This return has to stay below the hooks above. The count can go from 0 to 1 between renders,
  // and React needs the same hooks in the same order each time.
  if (count === 0) return null;
  const button = (tooltip: string, icon: string, onClick: () => void, color?: Color) => (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} data-testid="multi-action" data-icon={icon} onClick={onClick}>
        {PlatformIcons.icon(icon, { size: iconSize, color })}
      </IconButton>
    </Tooltip>
  );
  // The count comes from the drawn state, and only the mute flag is read again on the click. If a
  // chat drawn as muted with one pin has been unmuted meanwhile, the dialog still opens but lists
  // just the pin option.
  if (count >= 2)
    return button(s.more, "menu_circle", () => {
      // The mute state may have changed since the bar was drawn.
      void showMultiActionOptions(s, chat.title, { ...state, muted: currentMuted() }).then((choice) => {
        // An undefined choice matches none of these branches, so no handler runs.
        if (choice === "starred") handlers.toggleFilterStarred();
        else if (choice === "pinned") handlers.togglePinned();
        else if (choice === "unmute") handlers.toggleMute();
      });
    });
  // From here on the count is exactly 1. The order of the checks therefore does not matter, and
  // what is left after the muted and starred cases must be the pins. A fourth action would need
  // its own branch before the final return.
  if (state.muted) return button(s.tooltipUnmute, "muted", handlers.toggleMute, mutedRed);
  if (state.hasStarred)
    return button(
      s.tooltipFilterStarred,
      state.filterStarred ? "starred" : "star",
      handlers.toggleFilterStarred,
      state.filterStarred ? highlight : undefined,
    );
  // Reached only with pinnedCount above 0. The icon and colour tell the strip's present state, and
  // the click toggles it.
  return button(
    s.tooltipShowHidePinnedMessages,
    state.pinnedShown ? "pin_solid" : "pin",
    handlers.togglePinned,
    state.pinnedShown ? highlight : undefined,
  );
}
