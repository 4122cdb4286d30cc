// Audio messages: a voice message plays inside its bubble through the shared inline audio
// controller; any other audio file shows its preview with a label.

import { Box, IconButton, Slider, Tooltip } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { formatPlayerTime } from "../../../functions/functions";
import { Logger } from "../../../functions/logger";
import { useS } from "../../../generated/s_scope";
import { InlineAudioController, isVoiceMessage, voiceMessageDuration } from "../../../controller/inline_audio_controller";
import { FileController } from "../../../controller/file_controller";
import { ChatListRep } from "../../../model/chat_list_rep";
import { FileState } from "../../../model/attachment_phase";
import { KorvelSpinner } from "../../widgets/korvel_spinner";
import { PlatformIcons } from "../../icons/platform_icons";
import { WrapWithContactNameIfNeeded } from "../message_wrappers";
import type { MessageViewProps } from "../message_view_props";
import { MessagePreviewType } from "../wrapper_functions";
import { adjustFilePreviewSettings, FilePreviewWidget } from "./file_preview_widget";
import { avatarColumnWidth, clampLines, MediaBubble, paddingCss, PlaceholderBox, useBubbleFacts } from "./media_bubble";
import { useMediaMessageState } from "./media_message_state";
import { calculateMessageTextSizes } from "../message_text_sizes";
import { zeroInsets } from "../chat_bubble/chat_bubble";
import { useListenable } from "../../widgets/use_listenable";

/**
 * Shows a message's audio in its bubble, choosing between an inline player for voice messages and
 * a file preview with a label for other audio. All players read one shared controller, so each
 * compares its own message guid with the controller's active one before showing position, loading
 * or speed. The message view works out the duration, the loading flag and the tap handler and
 * hands them down. The player registers its guid while mounted, and seeking works only once its
 * message is the active one.
 */
const log = new Logger("AudioMessageWidget");

/** "1×", "1.5×": whole numbers without decimals. */
export function inlineAudioSpeedLabel(speed: number): string {
  return String(speed) + "\u00d7";
}

/** Everything the player shows of the controller, which changes in place. */
function playerSnapshot(c: InlineAudioController): string {
  // The controller keeps its identity while its fields change, so comparing the object itself
  // would reveal nothing. This string differs whenever one of the listed values does. A controller
  // field newly shown by the player has to be added here too. Durations count by number of
  // entries, so the first duration stored for a message changes the string.
  return `${c.activeGuid}|${c.isPlaying}|${c.isLoading}|${c.speed}|${c.durations.size}`;
}

function useController(): InlineAudioController {
  const controller = InlineAudioController.instance;
  useListenable(controller, playerSnapshot);
  // Position is a listenable of its own and is left out of the snapshot above, so the moving
  // slider and time text depend on this second subscription.
  useListenable(controller.position, (position) => position.value);
  return controller;
}

/**
 * Both nullable members have a visible effect. Without onTap the button stays disabled until the
 * message is active, and a null knownDuration leaves the time text to the controller's own
 * duration or, failing that, to the recording label.
 */
interface InlineAudioPlayerProps {
  readonly messageGuid: string;
  readonly foregroundColor: string;
  readonly accentColor: string;
  readonly onTap?: (() => void) | null;
  readonly isLoading: boolean;
  /** Milliseconds. */
  readonly knownDuration: number | null;
}

function InlineAudioPlayer({ messageGuid, foregroundColor, accentColor, onTap, isLoading, knownDuration }: InlineAudioPlayerProps) {
  const s = useS();
  const theme = useTheme();
  const ctrl = useController();
  // Null means no drag is under way. Otherwise it holds the dragged fraction from 0 to 1, which
  // overrides the played position in both the slider and the time text.
  const [dragValue, setDragValue] = useState<number | null>(null);
  // Each registration is paired with an unregistration of the same guid. If the component is
  // reused for another message, the cleanup releases the old guid before the new one is
  // registered.
  useEffect(() => {
    ctrl.registerBubble(messageGuid);
    return () => ctrl.unregisterBubble(messageGuid);
  }, [ctrl, messageGuid]);
  const active = ctrl.isActive(messageGuid);
  const playing = ctrl.isPlayingMessage(messageGuid);
  // The controller's loading flag concerns its active message only. Without the active test, every
  // voice bubble on screen would show the spinner while one of them loads.
  const loading = isLoading || (active && ctrl.isLoading);
  const controllerDuration = ctrl.durationOf(messageGuid);
  // The controller's duration wins once it has one; the message's own value fills in until then.
  const duration = controllerDuration ?? knownDuration;
  // The shared position belongs to the active message, so the other bubbles stay at the start.
  const position = active ? ctrl.position.value : 0;
  // Durations below 1 would truncate to 0 and divide by zero, so they give 0. Position 1500.7 of
  // 6000 gives 1500 / 6000 = 0.25, and a position past the end is held at 1.
  let progress = duration === null || duration < 1 ? 0 : Math.min(1, Math.max(0, Math.trunc(position) / Math.trunc(duration)));
  if (dragValue !== null) progress = dragValue;
  let timeText: string;
  if (duration === null) timeText = s.audioRecording;
  else if (active) timeText = formatPlayerTime(dragValue !== null ? duration * dragValue : position) + " / " + formatPlayerTime(duration);
  else timeText = formatPlayerTime(duration);
  // A duration known only from the message is not enough here: the controller must have its own.
  // When this is false the slider is disabled and its thumb shrinks to nothing.
  const seekable = active && controllerDuration !== null && !loading;
  // The active message is toggled directly in the controller; for any other, the tap goes to the
  // handler supplied by the message view.
  const onButton = () => {
    if (active) void ctrl.togglePlayPause();
    else onTap?.();
  };
  return (
    <Box data-testid="inline-audio-player" sx={{ display: "flex", alignItems: "center" }}>
      <Box sx={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
        {loading ? (
          <Box sx={{ p: "10px" }}>
            <KorvelSpinner size={24} />
          </Box>
        ) : (
          <Tooltip title={playing ? s.tooltipPause : s.tooltipPlay}>
            <span>
              <IconButton
                data-message-open
                sx={{ p: 0, color: accentColor }}
                disabled={!(onTap != null || active)}
                aria-label={playing ? s.tooltipPause : s.tooltipPlay}
                onClick={(event) => {
                  // Keeps the click from also reaching click handlers on the enclosing elements,
                  // such as the bubble's.
                  event.stopPropagation();
                  onButton();
                }}
              >
                {PlatformIcons.icon(playing ? "pause" : "play", { size: 40 })}
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ width: 6, flex: "none" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Slider
          size="small"
          min={0}
          max={1}
          step={0.001}
          value={progress}
          disabled={!seekable}
          aria-label={timeText}
          onClick={(event) => event.stopPropagation()}
          onChange={(_event, value) => setDragValue(typeof value === "number" ? value : value[0])}
          onChangeCommitted={(_event, value) => {
            // The slider's callback type also allows an array, as used for range sliders, so the
            // first entry is taken in that case.
            const fraction = typeof value === "number" ? value : value[0];
            // Ends the override, so that progress follows the controller's position again after
            // the seek.
            setDragValue(null);
            void ctrl.seekFraction(messageGuid, fraction);
          }}
          sx={{
            height: 3,
            py: "8px",
            color: accentColor,
            "& .MuiSlider-thumb": { width: seekable ? 12 : 0, height: seekable ? 12 : 0, boxShadow: "none" },
            "& .MuiSlider-rail": { color: foregroundColor, opacity: 0.25 },
            "&.Mui-disabled": { color: accentColor },
          }}
        />
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Box
            data-testid="audio-time"
            sx={{
              ...theme.typography.caption,
              fontWeight: 500,
              flex: 1,
              minWidth: 0,
              color: foregroundColor,
              opacity: 0.75,
              fontVariantNumeric: "tabular-nums",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {timeText}
          </Box>
          {active ? (
            <Tooltip title={s.audioPlaybackSpeed}>
              <Box
                component="button"
                data-testid="audio-speed"
                onClick={(event: React.MouseEvent) => {
                  event.stopPropagation();
                  void ctrl.cycleSpeed();
                }}
                sx={{
                  ...theme.typography.overline,
                  textTransform: "none",
                  color: foregroundColor,
                  fontWeight: 600,
                  px: "7px",
                  py: "1px",
                  borderRadius: "10px",
                  border: "none",
                  background: `color-mix(in srgb, ${foregroundColor} 12%, transparent)`,
                  cursor: "pointer",
                }}
              >
                {inlineAudioSpeedLabel(ctrl.speed)}
              </Box>
            </Tooltip>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Builds the content first, then the column around it, then the bubble width from the measured
 * text and the fitted preview. It reads the followed message from the media state, so later
 * changes to the message reach the duration, text and layout.
 */
export function AudioMessageWidget(props: MessageViewProps) {
  const s = useS();
  const theme = useTheme();
  const { chat, contentKey, onAttachmentTap, index } = props;
  const state = useMediaMessageState(props.message, "AuMW", log);
  const message = state.message;
  const facts = useBubbleFacts(props, message);
  const previewType = props.messagePreviewType ?? MessagePreviewType.normal;
  const voice = isVoiceMessage(message);
  const duration = voiceMessageDuration(message);
  // An empty label suppresses the label row below, so a voice message shows only its player.
  const label = voice ? "" : s.audioRecording;
  const data = message.chatMessageData;
  const text = data === null ? "" : ChatListRep.chatMessageDataPlainTextContent(s, data);
  // Computed for voice messages too, because the player takes its width from it.
  const fitted = adjustFilePreviewSettings(state.filePreview, [60, 50], previewType);
  const attachmentGuid = state.attachment?.guid ?? null;
  const record = attachmentGuid === null ? null : FileController.instance.getFileRecordSync(attachmentGuid);
  // With no attachment or no file record this is false, so the play button appears instead of a
  // spinner.
  const isLoading = record !== null && (record.state === FileState.downloading || record.state === FileState.decrypting);
  let box;
  // Tested before the loading state: the player needs no file data or preview, so a voice bubble
  // is never replaced by the placeholder.
  if (voice) {
    box = (
      <Box ref={contentKey ?? undefined} sx={{ width: fitted.previewWidth, pt: "8px" }}>
        <InlineAudioPlayer
          messageGuid={message.guid}
          foregroundColor={facts.textColor}
          accentColor={facts.textColor}
          onTap={onAttachmentTap ? () => void onAttachmentTap(chat, index, message, 0) : null}
          isLoading={isLoading}
          knownDuration={duration}
        />
      </Box>
    );
  } else if (state.loading || state.fileData === null || state.filePreview === null)
    box = <PlaceholderBox width={fitted.previewWidth} height={fitted.previewHeight} boxRef={contentKey ?? undefined} />;
  else
    box = (
      <FilePreviewWidget
        attachmentSize={state.attachment?.size ?? null}
        contentKey={contentKey ?? undefined}
        fileData={state.fileData}
        preview={fitted}
        isFromMe={message.isFromMe}
        sendDate={props.message.sendDate}
      />
    );
  const column = (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        p: paddingCss(facts.textPadding),
        paddingBottom: `${facts.textPadding.bottom + 12}px`,
      }}
    >
      {facts.selfDestructMark}
      {facts.citationBlock}
      <WrapWithContactNameIfNeeded chat={chat} theme={theme} direction={facts.direction} message={message}>
        <Box sx={{ maxWidth: fitted.previewWidth }}>{box}</Box>
      </WrapWithContactNameIfNeeded>
      {label === "" ? null : (
        <Box
          data-testid="audio-label"
          sx={{
            ...theme.typography.subtitle2,
            fontStyle: "italic",
            color: facts.textColor,
            opacity: 0.6,
            px: "4px",
            pt: "8px",
            alignSelf: "center",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {label}
        </Box>
      )}
      {!voice && text !== "" ? (
        <Box
          data-testid="audio-text"
          sx={{
            ...theme.typography.subtitle2,
            color: facts.textColor,
            alignSelf: "center",
            textAlign: "center",
            p: paddingCss(facts.textPadding),
            ...clampLines(previewType),
          }}
        >
          {text}
        </Box>
      ) : null}
    </Box>
  );
  // The citation flag, text and preview type enter the measurement because the bubble must be wide
  // enough for the widest part.
  const textWidth = calculateMessageTextSizes(theme, chat, facts.citationBlock !== null, message, text, previewType, 1).width;
  // A quoted message raises the minimum from 150 to 250. Without one, a text width of 90 and a
  // preview of 120 give 150; a preview of 200 would give 200.
  const maxWidth = Math.max(facts.citationBlock === null ? 150 : 250, Math.max(textWidth, fitted.previewWidth));
  // The avatar column and side paddings are added on top of the content width. The bubble's own
  // padding is zero because the column already applies the text padding, which would otherwise
  // count twice.
  return (
    <MediaBubble
      view={props}
      message={message}
      facts={facts}
      maxWidth={maxWidth + avatarColumnWidth + facts.textPadding.left + facts.textPadding.right}
      bubblePadding={zeroInsets}
      testId="AudioMessageWidget"
    >
      {column}
    </MediaBubble>
  );
}
