// The options of the next message: the sheet that edits them (self-destruction after a time or at
// a date, scheduled sending, and the copy, forward and share prohibitions), and the bar above the
// composer that shows what is pending (self-destruction, schedule, the reply, the edit). The sheet
// changes the owner's configuration in place and reports every change at once, so closing it in
// any way keeps what was set.

import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useReducer, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import {
  formatDurationShortWithHour,
  messageInfoFormattedDateTime,
  displayDestructionInfo,
  displayShippingInfo,
} from "../../functions/functions";
import { utcNow } from "../../functions/scheduler";
import { useS } from "../../generated/s_scope";
import { SettingsManager } from "../../middleware/settings_manager";
import type { Chat } from "../../model/chat";
import { ChatListRep } from "../../model/chat_list_rep";
import type { ChatMessage } from "../../model/chat_message";
import { CitationContent } from "../../model/citation_content";
import { DestructionInfo } from "../../model/destruction_info";
import { ChatMessageDirection, MessageConfiguration, MessageConfigurationType } from "../../model/message_info";
import type { DateTime } from "../../types/date_time";
import { PlatformIcons } from "../icons/platform_icons";
import { CitationMessageWidget } from "../message/citation_message_widget";
import { bubbleColorSetOf } from "../message/wrapper_functions";
import { cssColor, withAlpha } from "../theme/base/color";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { showDateTimePicker, showDurationPicker } from "../widgets/picker_dialogs";
import { rootViewNavigator } from "../widgets/root_navigator";
import { BackButton, platformSwitch } from "../widgets/ui_functions";

const log = new Logger("MessageConfigurationWidget");

/**
 * The default when the caller names no types. It is only asked whether it contains a type, so its
 * order does not affect the layout: the groups have a fixed order in the markup, and the
 * prohibitions follow prohibitRows.
 */
const allMessageConfigurationTypes: readonly MessageConfigurationType[] = [
  MessageConfigurationType.selfDestruct,
  MessageConfigurationType.shippingDate,
  MessageConfigurationType.prohibitForwarding,
  MessageConfigurationType.prohibitCopy,
  MessageConfigurationType.prohibitSharing,
];

/**
 * Used when self-destruction is switched on, and as the duration picker's starting value while a
 * date is set and there is no countdown to start from.
 */
const defaultTtlSeconds = 30;

/** A countdown in words; durations of an hour or more name their hours. */
function destructionDurationText(s: ReturnType<typeof useS>, seconds: number): string {
  // The countdown is kept in seconds while the formatter takes milliseconds: 3600 becomes
  // 3,600,000 and reads as "1 Hour" in English.
  return formatDurationShortWithHour(s, seconds * 1000);
}

// ---- the edits, kept apart from the view so that they read as the rules they are ----

/** Self-destruction on (30 s, set by the user) or off (neither time nor date). */
export function toggleDestruction(configuration: MessageConfiguration): void {
  // Null is the off state that the switch, the countdown row and the bar test for. Switching off
  // drops the whole object, so a countdown of 90 s is not remembered: the next switch on starts at
  // 30 s again.
  configuration.destructionInfo =
    configuration.destructionInfo === null ? new DestructionInfo({ ttl: defaultTtlSeconds, isExplicit: true }) : null;
}

/** A chosen countdown replaces a date. */
export function setDestructionTtl(configuration: MessageConfiguration, seconds: number): void {
  const info = configuration.destructionInfo;
  // Unlike a date, a countdown never switches self-destruction on. The row checks this before it
  // opens the picker, but the picker answers later, so the state is checked again here.
  if (info === null) return;
  // Keeps whole seconds: 90.7 becomes 90. Clearing the date in the next step keeps the rule that a
  // countdown and a date are not set together; setDestructionTime does the reverse.
  info.ttl = Math.trunc(seconds);
  info.destructionTime = null;
}

/** A chosen date replaces a countdown, and switches self-destruction on when it was off. */
export function setDestructionTime(configuration: MessageConfiguration, time: DateTime): void {
  // Creates the info only when there is none; an existing one is changed in place. The new one has
  // no countdown of its own, and the next line clears the one an existing info may hold.
  configuration.destructionInfo ??= new DestructionInfo({ isExplicit: true });
  configuration.destructionInfo.ttl = null;
  configuration.destructionInfo.destructionTime = time.toUtc();
}

/** A time before now keeps no schedule. */
export function setShippingDate(configuration: MessageConfiguration, time: DateTime, now: DateTime = utcNow()): void {
  // Both sides are compared in UTC, and only an earlier time is dropped. With now at 12:00:00.000,
  // a time of 11:59:59.999 gives null, while 12:00:00.000 itself is kept. A past time also clears
  // a schedule set before, rather than leaving the old one standing.
  configuration.shippingDate = time.toUtc().isBefore(now.toUtc()) ? null : time.toUtc();
}

type ProhibitField = "prohibitCopying" | "prohibitForwarding" | "prohibitSharing";

/**
 * Ties each prohibition's type to the configuration field it switches and to the key of its title.
 * The names differ slightly between the columns (prohibitCopy, prohibitCopying,
 * prohibitCopyMessage), so none can be derived from another. The rows appear in this order.
 */
const prohibitRows: readonly (readonly [
  MessageConfigurationType,
  ProhibitField,
  "prohibitCopyMessage" | "prohibitForwardMessage" | "prohibitShareMessage",
])[] = [
  [MessageConfigurationType.prohibitCopy, "prohibitCopying", "prohibitCopyMessage"],
  [MessageConfigurationType.prohibitForwarding, "prohibitForwarding", "prohibitForwardMessage"],
  [MessageConfigurationType.prohibitSharing, "prohibitSharing", "prohibitShareMessage"],
];

export interface MessageConfigurationWidgetProps {
  /**
   * Decides which groups and prohibition rows are shown; a type left out hides its row but does
   * not change its value in the configuration.
   */
  readonly types?: readonly MessageConfigurationType[];
  readonly configuration: MessageConfiguration | null;
  /**
   * Receives the very object that was passed in, already changed, not a copy. An owner that
   * compares references to detect a change will see none.
   */
  readonly onChanged: (configuration: MessageConfiguration) => void;
  /**
   * Called by the back button only. It carries no result, because each edit has already been
   * reported through onChanged.
   */
  readonly onClose?: () => void;
}

/**
 * Renders straight from the owner's configuration and holds no copy of the values. Each handler
 * follows the same path: change the configuration with one of the edits above, then call
 * `changed`, which redraws the sheet and reports to the owner. A handler that skips `changed`
 * would leave both the sheet and the owner showing the old state.
 */
export function MessageConfigurationWidget({
  types = allMessageConfigurationTypes,
  configuration,
  onChanged,
  onClose,
}: MessageConfigurationWidgetProps) {
  const s = useS();
  // React does not notice a change made inside the configuration object. Counting up gives a new
  // state value each time, which forces the render that reads the object again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateChanged = () => {
    log.fine("----------==========> _stateChanged called for instance MessageConfigurationWidget!");
    rebuild();
  };
  const changed = () => {
    stateChanged();
    if (configuration !== null) onChanged(configuration);
  };
  const offered = (type: MessageConfigurationType) => types.includes(type);
  const empty = <Box sx={{ width: 1, height: 1 }} />;
  // The row and its switch run the same toggle. The box around the switch stops the click from
  // bubbling to the row; without that, one click on the switch would toggle twice and end where it
  // began.
  const switchTile = (title: string, on: boolean, toggle: () => void, trailingText?: string) => (
    <CustomListTile
      title={title}
      onTap={toggle}
      trailing={
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }} onClick={(event) => event.stopPropagation()}>
          {trailingText === undefined ? null : <Typography variant="body2">{trailingText}</Typography>}
          {platformSwitch(on, toggle, title)}
        </Box>
      }
    />
  );

  // Read again on each render, since toggleDestruction replaces the object. Handlers that run
  // later go back to the configuration instead of using this value.
  const info = configuration?.destructionInfo ?? null;
  const selfDestruction =
    configuration === null ? (
      empty
    ) : (
      <GroupedWidget
        label={s.selfDestructingMessage}
        rows={[
          switchTile(s.selfDestructingMessage, info !== null, () => {
            toggleDestruction(configuration);
            changed();
          }),
          <CustomListTile
            key="after"
            title={s.selfDestructAfterTitle}
            trailingText={info?.ttl == null ? "-" : destructionDurationText(s, info.ttl)}
            onTap={() => {
              // While self-destruction is off the row shows "-" and a tap does nothing, in
              // contrast to the date row below, which may switch it on.
              if (configuration.destructionInfo === null) return;
              void showDurationPicker(configuration.destructionInfo.ttl ?? defaultTtlSeconds).then((seconds) => {
                // Undefined means that no duration was chosen: the configuration stays as it was
                // and the owner hears nothing.
                if (seconds === undefined) return;
                setDestructionTtl(configuration, seconds);
                changed();
              });
            }}
          />,
          <CustomListTile
            key="on"
            title={s.selfDestructOnTitle}
            trailingText={info?.destructionTime == null ? "-" : messageInfoFormattedDateTime(info.destructionTime)}
            onTap={() => {
              // Needs no check for the off state, because setDestructionTime creates the info when
              // it is missing.
              void showDateTimePicker().then((time) => {
                if (time === undefined) return;
                setDestructionTime(configuration, time);
                changed();
              });
            }}
          />,
        ]}
      />
    );

  const selectShippingDate = () => {
    if (configuration === null) return;
    void showDateTimePicker().then((time) => {
      if (time === undefined) return;
      // The default `now` is taken at this point, when the picker answers, not when it was opened.
      // A time that passed while the picker was open therefore counts as past and leaves no
      // schedule. The change is reported in either case.
      setShippingDate(configuration, time);
      changed();
    });
  };
  const schedule =
    configuration === null ? (
      empty
    ) : (
      <GroupedWidget
        label={s.scheduleMessage}
        rows={[
          <CustomListTile
            key="schedule"
            title={s.scheduleMessage}
            onTap={selectShippingDate}
            trailing={
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }} onClick={(event) => event.stopPropagation()}>
                {configuration.shippingDate === null ? null : (
                  <Typography variant="body2">{messageInfoFormattedDateTime(configuration.shippingDate)}</Typography>
                )}
                {platformSwitch(
                  configuration.shippingDate !== null,
                  () => {
                    // Switching on has no default time to set, so it opens the picker. The
                    // switch's state comes from the shipping date, so it stays off until a time is
                    // chosen and kept. Switching off needs no picker and clears the date at once.
                    if (configuration.shippingDate === null) selectShippingDate();
                    else {
                      configuration.shippingDate = null;
                      changed();
                    }
                  },
                  s.scheduleMessage,
                )}
              </Box>
            }
          />,
        ]}
      />
    );

  // The filtered list also decides further down whether the group appears at all, so that no empty
  // group is drawn when no prohibition is offered.
  const prohibitions = prohibitRows.filter(([type]) => offered(type));
  const options =
    configuration === null ? (
      empty
    ) : (
      <GroupedWidget
        rows={prohibitions.map(([, field, key]) =>
          switchTile(s[key], configuration[field] === true, () => {
            // A field that was never set counts as off, so the first tap turns it to true and the
            // next to false.
            configuration[field] = !(configuration[field] ?? false);
            changed();
          }),
        )}
      />
    );

  return (
    <Box data-screen="MessageConfigurationWidget" sx={{ display: "flex", flexDirection: "column", maxHeight: "85vh" }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close onPressed={onClose} />
          <Typography component="h2" variant="h6" sx={{ flex: 1, textAlign: "center", mr: 5 }}>
            {s.messageSettings}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ overflowY: "scroll", py: "12px", display: "flex", flexDirection: "column", gap: "12px" }}>
        {offered(MessageConfigurationType.selfDestruct) ? selfDestruction : null}
        {offered(MessageConfigurationType.shippingDate) ? schedule : null}
        {prohibitions.length > 0 ? options : null}
      </Box>
    </Box>
  );
}

/** Shows the sheet for the configuration; completes when it closes. */
export async function showMessageConfigurationSheet(
  configuration: MessageConfiguration,
  onChanged: (configuration: MessageConfiguration) => void,
): Promise<void> {
  const navigator = rootViewNavigator();
  // Without a navigator there is nothing to show the sheet on: the promise completes at once and
  // onChanged is never called.
  if (navigator === null) return;
  await showFloatingModalBottomSheet<void>({
    context: navigator,
    label: "MessageConfigurationWidget",
    builder: (route) => <MessageConfigurationWidget configuration={configuration} onChanged={onChanged} onClose={() => route.pop()} />,
  });
}

// ---- the bar above the composer ----

export interface DisplayMessageConfigurationWidgetProps {
  /**
   * Null leaves out the reply and edit rows, which need a chat to render their quote, and gives
   * the bar a fixed background colour. The self-destruction and schedule rows show without it.
   */
  readonly chat: Chat | null;
  readonly citation?: CitationContent | null;
  readonly destructionInfo?: DestructionInfo | null;
  /**
   * When set, this row replaces the other three, even if their values are passed too.
   */
  readonly editMessage?: ChatMessage | null;
  readonly shippingDate?: DateTime | null;
  readonly citationDirection?: ChatMessageDirection;
  /**
   * As with the other cancel callbacks, leaving it out removes the close button from its row. The
   * bar changes nothing itself; the owner clears the value and passes new props.
   */
  readonly onCancelCitation?: (() => void) | null;
  readonly onCancelDestruction?: (() => void) | null;
  readonly onCancelShippingDate?: (() => void) | null;
  readonly onCancelEdit?: (() => void) | null;
}

function CloseX({ onPressed, label }: { readonly onPressed: () => void; readonly label: string }) {
  // In the text's colour: the bar is the sent bubble's colour, half see-through, where the accent
  // of a company theme may be too close to stand out.
  return (
    <IconButton aria-label={label} onClick={onPressed} size="small" sx={{ color: "text.primary" }}>
      {PlatformIcons.icon("close_x", { size: 22 })}
    </IconButton>
  );
}

function BarRow({
  testId,
  icon,
  children,
  end,
  height,
}: {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly children: ReactNode;
  readonly end?: ReactNode;
  /**
   * Applied as a minimum, so longer content can still make the row taller. The reply and edit rows
   * pass none and take the height of their quote.
   */
  readonly height?: number;
}) {
  return (
    <Box data-testid={testId} sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: height, px: 1 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {end ?? null}
    </Box>
  );
}

/** Nothing at all when no row shows. */
export function DisplayMessageConfigurationWidget(props: DisplayMessageConfigurationWidgetProps) {
  const s = useS();
  const theme = useTheme();
  // The defaults turn an omitted prop into null, so the checks below need to test for null only.
  const {
    chat,
    citation = null,
    destructionInfo = null,
    editMessage = null,
    shippingDate = null,
    citationDirection = ChatMessageDirection.toMe,
  } = props;
  const editing = editMessage !== null;
  const rows: ReactNode[] = [];
  const textColor = theme.palette.text.primary;
  // isExplicit separates the two origins. A value the user set gets a close button if a cancel
  // callback is given; one from the settings gets the settings icon and no close button, even with
  // a callback.
  if (!editing && destructionInfo !== null) {
    rows.push(
      <BarRow
        key="destruction"
        testId="pending-self-destruct"
        height={48}
        icon={
          <>
            {destructionInfo.isExplicit ? null : (
              <Box data-testid="settings-default" sx={{ display: "flex", opacity: 0.5, color: textColor }}>
                {PlatformIcons.icon("settings", { size: 24 })}
              </Box>
            )}
            {PlatformIcons.icon("self_destructing", { size: 32 })}
          </>
        }
        end={
          destructionInfo.isExplicit && props.onCancelDestruction ? (
            <CloseX label={s.tooltipClose} onPressed={props.onCancelDestruction} />
          ) : null
        }
      >
        <Typography variant="body2">{displayDestructionInfo(s, destructionInfo)}</Typography>
      </BarRow>,
    );
  }
  if (!editing && shippingDate !== null) {
    rows.push(
      <BarRow
        key="shipping"
        testId="pending-schedule"
        height={48}
        icon={PlatformIcons.icon("waiting", { size: 32 })}
        end={props.onCancelShippingDate ? <CloseX label={s.tooltipClose} onPressed={props.onCancelShippingDate} /> : null}
      >
        <Typography variant="body2">{displayShippingInfo(s, shippingDate)}</Typography>
      </BarRow>,
    );
  }
  if (!editing && citation !== null && chat !== null) {
    rows.push(
      <BarRow
        key="citation"
        testId="pending-citation"
        icon={PlatformIcons.icon("reply", { size: 32 })}
        end={props.onCancelCitation ? <CloseX label={s.tooltipClose} onPressed={props.onCancelCitation} /> : null}
      >
        <CitationMessageWidget chat={chat} citation={citation} direction={citationDirection} />
      </BarRow>,
    );
  }
  if (editing && chat !== null) {
    // Wraps the plain text of the edited message as a citation, so the widget that shows replies
    // can show it too. Its direction is fixed to fromMe, whatever citationDirection says.
    const edited = new CitationContent({ content: ChatListRep.chatMessagePlainTextContent(editMessage) });
    rows.push(
      <BarRow
        key="edit"
        testId="pending-edit"
        icon={PlatformIcons.icon("edit", { size: 32 })}
        end={props.onCancelEdit ? <CloseX label={s.tooltipClose} onPressed={props.onCancelEdit} /> : null}
      >
        <CitationMessageWidget chat={chat} citation={edited} direction={ChatMessageDirection.fromMe} />
      </BarRow>,
    );
  }
  // Also reached while editing without a chat: the edit hides the other rows and its own row needs
  // the chat, so the bar disappears.
  if (rows.length === 0) return null;
  // The bubble colour is looked up per chat, hence the fixed colour when there is none. Either is
  // made half see-through below, at an alpha of 128 out of 255, so that the blurred content behind
  // shows through the bar.
  const bubble =
    chat === null
      ? 0xffe6e8eb
      : SettingsManager.instance.backgroundColorForChatBubble(bubbleColorSetOf(theme), ChatMessageDirection.fromMe, chat);
  return (
    <Box
      data-testid="message-configuration-bar"
      sx={{
        display: "flex",
        flexDirection: "column",
        background: cssColor(withAlpha(bubble, 128)),
        backdropFilter: "blur(12px)",
        borderTopLeftRadius: 6,
        borderTopRightRadius: 6,
      }}
    >
      {rows}
    </Box>
  );
}
