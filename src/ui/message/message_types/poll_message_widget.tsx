// A poll in a bubble: the question, single or multiple choice (or closed), one row per option
// with its mark, vote count and bar, the number of voters, closing for the creator and the list
// of voters. Members vote by tapping options; votes go out through the outgoing processor.

import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItem } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useReducer, useState } from "react";
import { Logger } from "../../../functions/logger";
import { nameForContactWithGuid } from "../../../functions/functions";
import { useS } from "../../../generated/s_scope";
import { chatAllowsPolls, OutgoingMessageProcessor } from "../../../middleware/mixins/message_manager/outgoing_message_processor";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import type { Chat } from "../../../model/chat";
import type { ChatMessage } from "../../../model/chat_message";
import type { PollMessage, PollOption } from "../../../model/poll_message";
import { DeviceState } from "../../../state/device_state";
import { PlatformTheme } from "../../theme/platform_theme";
import { textSize } from "../../theme/base/korvel_theme_data";
import { zeroInsets } from "../chat_bubble/chat_bubble";
import { messageContacts } from "../message_contacts";
import { WrapWithContactNameIfNeeded } from "../message_wrappers";
import type { MessageViewProps } from "../message_view_props";
import { calculateNewPreviewWidth } from "../wrapper_functions";
import { maxPreviewWidthFor } from "./file_preview_widget";
import { currentLayoutContext } from "../../../state/device_state";
import { useFollowedMessage } from "./followed_message";
import { avatarColumnWidth, MediaBubble, paddingCss, useBubbleFacts } from "./media_bubble";

/**
 * Shared by the message follower and by the two failure handlers at the end of voting and closing.
 */
const log = new Logger("PollMessageWidget");

/** The choice to send after a tap: single choice toggles the one vote; multiple choice keeps the poll's option order. */
export function pollChoiceAfterTap(poll: PollMessage, current: ReadonlySet<string> | readonly string[], tappedId: string): string[] {
  // Works on a copy, so the caller's set or array is left unchanged.
  const chosen = new Set(current);
  // With "a" chosen, a tap on "b" gives ["b"], and a tap on "a" gives an empty list, which
  // withdraws the vote.
  if (!poll.multipleChoice) return chosen.has(tappedId) ? [] : [tappedId];
  if (chosen.has(tappedId)) chosen.delete(tappedId);
  else chosen.add(tappedId);
  // Going through the poll's options gives a stable order whatever the order of taps: with "b"
  // chosen, a tap on "a" gives ["a", "b"]. Ids that the poll does not contain drop out here as
  // well.
  return poll.options.map((option) => option.id).filter((id) => chosen.has(id));
}

/** Voting needs a chat that allows polls, an open valid poll, and a sent, undeleted message. */
export function canVote(chat: Chat, message: ChatMessage): boolean {
  // The loose comparison on pollClosedAt also accepts undefined, which is what the optional chain
  // gives when the message has no data. A null poll means there is no usable content to vote on.
  return (
    chatAllowsPolls(chat) &&
    message.poll !== null &&
    message.chatMessageData?.pollClosedAt == null &&
    !message.isDeleted &&
    message.sendDate !== null
  );
}

/**
 * One option in one of two forms. With onTap it is a toggle button, without it a labelled group
 * that takes no clicks; the content inside is the same.
 */
function PollOptionRow({
  option,
  multipleChoice,
  votes,
  voters,
  selected,
  color,
  onTap,
}: {
  readonly option: PollOption;
  readonly multipleChoice: boolean;
  readonly votes: number;
  /**
   * The number of people who voted, not the sum of votes. In a multiple choice poll the bars can
   * therefore add up to more than 100%: if two people both pick two options, both bars are full.
   */
  readonly voters: number;
  readonly selected: boolean;
  readonly color: string;
  readonly onTap?: () => void;
}) {
  const s = useS();
  const theme = useTheme();
  // Decides the height of the bar, 6 pixels instead of 5. In the higher one the 2 pixel track
  // starts 2 pixels down, so it sits in the middle.
  const highContrast = PlatformTheme.instance.isHighContrast(theme);
  // Squares for multiple choice and circles for single choice, so the mark itself tells how many
  // options may be picked.
  const Mark = multipleChoice
    ? selected
      ? CheckBoxIcon
      : CheckBoxOutlineBlankIcon
    : selected
      ? RadioButtonCheckedIcon
      : RadioButtonUncheckedIcon;
  // Without voters the division would give NaN and an invalid width. Otherwise 3 votes from 4
  // voters give 0.75, drawn as 75%.
  const share = voters === 0 ? 0 : votes / voters;
  const votesText = s.pollVotes(votes);
  const label = selected ? s.pollOptionSemanticsMine(option.text, votesText) : s.pollOptionSemantics(option.text, votesText);
  // A tappable option is named by what it shows (its text and count) and described by the full
  // words; one that cannot be tapped is a group the full words name.
  const tappable = onTap !== undefined;
  // Shared by both forms below. When the option cannot be tapped, the content is hidden from
  // screen readers, because the group's label already says it and it would be read twice. The
  // bar's left margin of 28 pixels is the 20 of the mark plus the gap of 8, which lines it up with
  // the text.
  const row = (
    <Box aria-hidden={tappable ? undefined : true} sx={{ py: "6px", width: "100%", textAlign: "start" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ width: 20, height: 20, color, display: "flex", flex: "none" }}>
          <Mark data-testid="poll-option-mark" sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ width: 8 }} />
        <Box data-testid="poll-option-text" sx={{ ...theme.typography.body2, color, flex: 1, minWidth: 0 }}>
          {option.text}
        </Box>
        <Box sx={{ width: 8 }} />
        <Box data-testid="poll-option-votes" sx={{ ...theme.typography.caption, color, fontWeight: selected ? 700 : undefined }}>
          {String(votes)}
        </Box>
      </Box>
      <Box
        data-testid="poll-option-track"
        sx={{ mt: "4px", ml: "28px", height: highContrast ? 6 : 5, borderRadius: "3px", overflow: "hidden", position: "relative" }}
      >
        {/* The track is the bar's colour faded, so it stands apart from the bar on every bubble, light
            or dark; high contrast has no faded colours: there it is a thin line under the solid bar. */}
        {highContrast ? (
          <Box sx={{ position: "absolute", left: 0, right: 0, top: "2px", height: "2px", background: color }} />
        ) : (
          <Box sx={{ position: "absolute", inset: 0, background: color, opacity: 0.3 }} />
        )}
        <Box
          data-testid="poll-option-bar"
          data-share={share}
          sx={{ position: "absolute", left: 0, top: 0, bottom: 0, width: `${share * 100}%`, background: color }}
        />
      </Box>
    </Box>
  );
  if (onTap === undefined)
    return (
      <Box role="group" data-testid="poll-option" aria-label={label} sx={{ width: "100%" }}>
        {row}
      </Box>
    );
  return (
    <ButtonBase
      data-testid="poll-option"
      aria-pressed={selected}
      aria-description={label}
      onClick={(event) => {
        // The row lies inside the bubble, which has a tap handler of its own; without this a vote
        // would also count as a tap on the message.
        event.stopPropagation();
        onTap();
      }}
      sx={{
        width: "100%",
        borderRadius: "8px",
        display: "block",
        "&.Mui-focusVisible": { outline: `2px solid ${color}`, outlineOffset: "2px" },
      }}
    >
      {row}
    </ButtonBase>
  );
}

/**
 * Draws the poll from the message alone and keeps no state. What the user may do is decided by the
 * caller: a missing onSelect makes the options plain, and a missing onClose removes the close
 * button.
 */
export function PollBodyWidget({
  message,
  voterGuid,
  color,
  onSelect,
  onClose,
  onShowVoters,
}: {
  readonly message: ChatMessage;
  /**
   * Null when no account is active; then no option is marked as one's own.
   */
  readonly voterGuid: string | null;
  readonly color: string;
  readonly onSelect?: (optionId: string) => void;
  readonly onClose?: () => void;
  readonly onShowVoters: () => void;
}) {
  const s = useS();
  const theme = useTheme();
  const poll = message.poll;
  // Comes after the hooks, which React needs to run in the same order on each render.
  if (poll === null) return <Box sx={{ color }}>{s.error_parsingMessage}</Box>;
  const result = message.pollResult;
  const closed = message.chatMessageData?.pollClosedAt != null;
  // The choices to mark. They come from the same result as the counts, so marks and numbers agree.
  const mine = voterGuid === null ? new Set<string>() : result.choicesOf(voterGuid);
  // A closed poll says so whatever its kind, since how many options may be picked no longer
  // matters.
  const subtitle = closed ? s.pollClosed : poll.multipleChoice ? s.pollMultipleChoice : s.pollSingleChoice;
  return (
    <Box data-testid="poll-body" sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}>
      <Box data-testid="poll-question" sx={{ ...theme.typography.subtitle1, fontWeight: 600, color }}>
        {poll.question}
      </Box>
      <Box
        data-testid="poll-subtitle"
        sx={{ ...theme.typography.body2, fontSize: textSize(theme, 12), color, opacity: 190 / 255, mt: "2px", mb: "8px" }}
      >
        {subtitle}
      </Box>
      {poll.options.map((option) => (
        <PollOptionRow
          key={option.id}
          option={option}
          multipleChoice={poll.multipleChoice}
          votes={result.votersByOption.get(option.id)?.length ?? 0}
          voters={result.voterCount}
          selected={mine.has(option.id)}
          color={color}
          onTap={onSelect === undefined ? undefined : () => onSelect(option.id)}
        />
      ))}
      <Box sx={{ mt: "4px", display: "flex", alignItems: "flex-start" }}>
        <Box
          data-testid="poll-total"
          sx={{ ...theme.typography.body2, fontSize: textSize(theme, 12), color, opacity: 190 / 255, pt: "15px" }}
        >
          {s.pollVotes(result.voterCount)}
        </Box>
        <Box sx={{ width: 8 }} />
        <Box sx={{ flex: 1, display: "flex", justifyContent: "flex-end", flexWrap: "wrap" }}>
          {onClose === undefined ? null : (
            <Button sx={{ color, textTransform: "none" }} onClick={(event) => (event.stopPropagation(), onClose())}>
              {s.pollClose}
            </Button>
          )}
          {result.voterCount > 0 ? (
            <Button sx={{ color, textTransform: "none" }} onClick={(event) => (event.stopPropagation(), onShowVoters())}>
              {s.pollViewVotes}
            </Button>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Lists the voters under each option. The parent mounts it while it is wanted and removes it on
 * close, so the dialog itself is permanently open.
 */
function PollVotersDialog({ message, onClose }: { readonly message: ChatMessage; readonly onClose: () => void }) {
  const s = useS();
  const theme = useTheme();
  const poll = message.poll;
  if (poll === null) return null;
  // Used to show the own entry as "you" instead of a contact name.
  const me = messageContacts().currentAccount()?.guid ?? null;
  const result = message.pollResult;
  // React passes events from a dialog up the component tree, although its elements sit elsewhere
  // in the page. Stopping the click here keeps handlers around the poll from seeing it.
  return (
    <Dialog open onClose={onClose} onClick={(event) => event.stopPropagation()}>
      <DialogTitle>{poll.question}</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: "100%" }}>
        <List dense>
          {poll.options.map((option) => {
            // An option nobody chose still gets its heading, with a count of 0. Someone who chose
            // several options is listed under each of them.
            const voters = result.votersByOption.get(option.id) ?? [];
            return (
              <Box key={option.id}>
                <Box sx={{ display: "flex", mt: "12px", mb: "4px" }}>
                  <Box sx={{ ...theme.typography.subtitle2, flex: 1 }}>{option.text}</Box>
                  <Box sx={theme.typography.body2}>{s.pollVotes(voters.length)}</Box>
                </Box>
                {voters.map((guid) => (
                  <ListItem key={guid} component="div" dense sx={{ pl: "12px" }} data-testid="poll-voter">
                    {guid === me ? s.you : nameForContactWithGuid(s, guid)}
                  </ListItem>
                ))}
              </Box>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{s.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reports through one callback: true from the confirming button, false from cancelling or
 * dismissing, so the caller has a single place to clear its state.
 */
function PollCloseDialog({ onAnswer }: { readonly onAnswer: (close: boolean) => void }) {
  const s = useS();
  return (
    <Dialog open onClose={() => onAnswer(false)} onClick={(event) => event.stopPropagation()}>
      <DialogTitle>{s.pollClose}</DialogTitle>
      <DialogContent>{s.pollCloseConfirm}</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{s.cancel}</Button>
        <Button onClick={() => onAnswer(true)}>{s.pollClose}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The layout default is evaluated on each call, so a changed window size counts at the next
 * render. On tablets and desktops the poll takes at most 70% of the column: a column of 400 gives
 * 280, unless the preview maximum is smaller.
 */
function pollWidth(chat: Chat, message: ChatMessage, layout = currentLayoutContext()): number {
  const max = maxPreviewWidthFor(layout);
  const width = DeviceState.isTabletOrDesktop(layout) ? Math.min(max, DeviceState.qoDetailsColumnWidth(layout) * 0.7) : max;
  return calculateNewPreviewWidth(chat, message, width);
}

/**
 * Connects the poll to its message: decides what the user may do, sends votes and the closing, and
 * holds which dialog is open.
 */
export function PollMessageWidget(props: MessageViewProps) {
  const theme = useTheme();
  const { chat, index, onTap, contentKey } = props;
  const message = useFollowedMessage(props.message, "PMW", log);
  // The counter's value is never read. Raising it forces a new render, so the body reads the poll
  // result from the message again.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // One value for both dialogs, so they cannot be open at the same time.
  const [dialog, setDialog] = useState<"voters" | "close" | null>(null);
  const facts = useBubbleFacts(props, message);
  const voterGuid = messageContacts().currentAccount()?.guid ?? null;
  const votable = canVote(chat, message);
  // Sends the complete new choice, not just the tapped option: the stored vote is read first and
  // the tap applied to it. Nothing is marked in advance; the row changes when the message's result
  // does.
  const vote = (optionId: string) => {
    const poll = message.poll;
    if (poll === null || voterGuid === null) return;
    const choice = pollChoiceAfterTap(poll, message.pollVoteOf(voterGuid), optionId);
    // A failure is logged and goes no further. The refresh runs either way, so the display matches
    // the message after an error too.
    OutgoingMessageProcessor.instance
      .addNewOutgoingPollVote(choice, message)
      .catch((error: unknown) => log.warning("addNewOutgoingPollVote: " + String(error), error))
      .finally(refresh);
  };
  // The dialog goes away first, whatever the answer, and does not wait for the sending.
  const close = (confirmed: boolean) => {
    setDialog(null);
    if (!confirmed) return;
    OutgoingMessageProcessor.instance
      .addNewOutgoingPollClose(message)
      .catch((error: unknown) => log.warning("addNewOutgoingPollClose: " + String(error), error))
      .finally(refresh);
  };
  const width = pollWidth(chat, message);
  // Voting needs an account besides a votable poll, as the vote is stored under its guid. Closing
  // follows the same canVote check and is offered for own messages, so it disappears once the poll
  // is closed.
  const body = (
    <PollBodyWidget
      message={message}
      voterGuid={voterGuid}
      color={facts.textColor}
      onSelect={votable && voterGuid !== null ? vote : undefined}
      onClose={votable && message.isFromMe ? () => setDialog("close") : undefined}
      onShowVoters={() => setDialog("voters")}
    />
  );
  // The padding is set here, inside the measured content, while the bubble gets zero insets below;
  // otherwise it would be applied twice.
  const column = (
    <Box ref={contentKey ?? undefined} sx={{ p: paddingCss(facts.textPadding) }}>
      {facts.citationBlock}
      <Box sx={{ mt: "4px" }}>
        <WrapWithContactNameIfNeeded chat={chat} theme={theme} direction={facts.direction} message={message}>
          {body}
        </WrapWithContactNameIfNeeded>
      </Box>
    </Box>
  );
  // Null tells the bubble that there is nothing to tap. The callback's result is discarded on
  // purpose with void.
  const tap = onTap ? () => void onTap(chat, index, message, contentKey ?? null) : null;
  // The dialogs are siblings of the bubble, not children, so their clicks do not pass through its
  // handlers. The bubble's limit adds the avatar column to the width, which was worked out for the
  // poll alone.
  return (
    <>
      <MediaBubble
        view={props}
        onTap={tap}
        exactWidth
        message={message}
        facts={facts}
        maxWidth={width + avatarColumnWidth}
        bubblePadding={zeroInsets}
        flex={DeviceState.isTabletOrDesktop(currentLayoutContext()) ? 40 : 85}
        testId="PollMessageWidget"
      >
        {column}
      </MediaBubble>
      {dialog === "voters" ? <PollVotersDialog message={message} onClose={() => setDialog(null)} /> : null}
      {dialog === "close" ? <PollCloseDialog onAnswer={close} /> : null}
    </>
  );
}
