// Where an attachment stands between the two devices, drawn over its preview: a round badge with
// an icon and a progress ring, a dim layer, an optional percentage chip, a caption line, the
// spoken label, and the taps the state offers (pause, resume, the expired notice, failure details
// with a retry).

import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Snackbar } from "@mui/material";
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { Logger } from "../../../functions/logger";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { retentionExceededFor } from "../../../model/retention_functions";
import {
  AttachmentErrorPhase,
  AttachmentPhase,
  AttachmentPhaseKind,
  deriveAttachmentPhase,
  AttachmentError,
  FileState,
  type AttachmentTransferProgress,
} from "../../../model/attachment_phase";
import type { FileData } from "../../../model/file_data";
import { AttachmentManager } from "../../../middleware/attachment_manager";
import { AttachmentProgress } from "../../../middleware/attachment_progress";
import type { DateTime } from "../../../types/date_time";
import { scheduler } from "../../../functions/scheduler";
import { PlatformIcons } from "../../icons/platform_icons";
import { textSize } from "../../theme/base/korvel_theme_data";
import { useListenable } from "../../widgets/use_listenable";
import { KorvelSpinner, KorvelSpinnerStyle } from "../../widgets/korvel_spinner";
import { FileController } from "../../../controller/file_controller";
import type { ChatMessage } from "../../../model/chat_message";

/**
 * Turns a file record, its live transfer progress and the message facts into one phase, and draws
 * everything from that phase. The message-level component follows the record through the file
 * controller and hands it to the overlay, which derives the phase, picks the tap action and owns
 * the dialogs. The view below it only draws, in a chat or a viewer layout. Badge look, caption,
 * spoken label, hint and tap are separate functions that each switch on the phase kind, so a new
 * kind has to be considered in all of them.
 */
const log = new Logger("AttachmentStateOverlay");

const K = AttachmentPhaseKind;

/**
 * The ring is drawn only when spinner is true, and ringValue matters only then. It is a fraction
 * from 0 to 1, which the badge multiplies by 100 for the progress component.
 */
interface BadgeLook {
  readonly icon: string;
  readonly spinner: boolean;
  /** null draws an indeterminate ring. */
  readonly ringValue: number | null;
  readonly ringColor: string;
  readonly cornerIcon: string | null;
}

/**
 * A failed phase without an error counts as a failed download, so it still gets an icon and a
 * caption.
 */
function errorPhaseOf(phase: AttachmentPhase): AttachmentErrorPhase {
  return phase.error?.phase ?? AttachmentErrorPhase.download;
}

export function lookFor(phase: AttachmentPhase): BadgeLook {
  const white = "#ffffff";
  // For phases in which nothing is moving: an icon without ring or corner badge.
  const plain = (icon: string): BadgeLook => ({ icon, spinner: false, ringValue: null, ringColor: white, cornerIcon: null });
  switch (phase.kind) {
    case K.preparing:
      return { icon: "lock", spinner: true, ringValue: null, ringColor: white, cornerIcon: null };
    case K.uploading:
      // A paused upload keeps its ring at the reached fraction. An unknown fraction becomes 0
      // here, because null would set the ring spinning as if the upload were running.
      if (phase.paused)
        return {
          icon: "pause_plain",
          spinner: true,
          ringValue: phase.fraction ?? 0,
          ringColor: "rgba(255,255,255,0.54)",
          cornerIcon: null,
        };
      // An unknown fraction stays null on purpose, which gives the spinning ring until progress is
      // known.
      return { icon: "arrow_up", spinner: true, ringValue: phase.fraction, ringColor: "#26c6b0", cornerIcon: null };
    case K.sent:
    case K.ready:
      return plain("allowed");
    case K.waitingForSender:
      return plain("waiting");
    case K.notDownloaded:
      return plain("arrow_down");
    case K.downloading:
      return { icon: "arrow_down", spinner: true, ringValue: phase.fraction, ringColor: white, cornerIcon: null };
    case K.decrypting:
      return { icon: "lock_open", spinner: true, ringValue: null, ringColor: white, cornerIcon: null };
    case K.expired:
      return plain("attachment_expired");
    // The ring is drawn full in red, and the corner icon tells which step broke: an arrow up for
    // upload, an arrow down for download, a lock for preparing and decrypting. The main icon is
    // the retry sign except after a decrypt failure, which shows an exclamation mark.
    case K.failed: {
      const errorPhase = errorPhaseOf(phase);
      const corner =
        errorPhase === AttachmentErrorPhase.upload ? "arrow_up" : errorPhase === AttachmentErrorPhase.download ? "arrow_down" : "lock";
      return {
        icon: errorPhase === AttachmentErrorPhase.decrypt ? "exclamation" : "retry",
        spinner: true,
        ringValue: 1,
        ringColor: "#e53935",
        cornerIcon: corner,
      };
    }
  }
}

// ---- texts ----

function unitFor(n: number): { unit: string; divisor: number; decimals: number } {
  if (n <= 999) return { unit: "B", divisor: 1, decimals: 0 };
  if (n <= 999_999) return { unit: "KB", divisor: 1_000, decimals: 0 };
  if (n <= 999_999_999) return { unit: "MB", divisor: 1_000_000, decimals: 1 };
  return { unit: "GB", divisor: 1_000_000_000, decimals: 1 };
}

/**
 * Locale names may come with underscores, while Intl expects hyphens, so "pt_BR" becomes "pt-BR".
 * Intl throws on a malformed tag, and English formatting is then used instead of failing the
 * render.
 */
function numberFormat(locale: string, decimals: number): Intl.NumberFormat {
  const tag = locale.replaceAll("_", "-");
  const options = { minimumFractionDigits: decimals, maximumFractionDigits: decimals };
  try {
    return new Intl.NumberFormat(tag, options);
  } catch {
    return new Intl.NumberFormat("en", options);
  }
}

/** Units are powers of 1,000. */
export function formatAttachmentBytes(bytes: number, locale: string): string {
  // 1,500,000 bytes fall in the MB range and give "1.5 MB" in English.
  const { unit, divisor, decimals } = unitFor(bytes);
  return numberFormat(locale, decimals).format(bytes / divisor) + " " + unit;
}

/** Both numbers in the unit of the total, the unit written once after the total. */
export function formatTransferBytes(done: number, total: number, locale: string): [string, string] {
  // The unit is chosen by the total alone, so both numbers can be compared at a glance: 500,000 of
  // 2,000,000 gives "0.5" and "2.0 MB".
  const { unit, divisor, decimals } = unitFor(total);
  const format = numberFormat(locale, decimals);
  return [format.format(done / divisor), format.format(total / divisor) + " " + unit];
}

/**
 * Null means that the phase has no caption at all, as with sent and ready. The layouts and the
 * spoken label each handle that case themselves.
 */
export function attachmentPhaseCaption(s: S, phase: AttachmentPhase, locale: string): string | null {
  const transfer = (known: (percent: number, done: string, total: string) => string, unknown: string) => {
    const percent = phase.percent;
    // The detailed text needs the percentage and both byte counts; if one is missing, the wording
    // without numbers is used.
    if (percent === null || phase.done === null || phase.total === null) return unknown;
    const [done, total] = formatTransferBytes(phase.done, phase.total, locale);
    return known(percent, done, total);
  };
  switch (phase.kind) {
    case K.preparing:
      return s.attachmentStatePreparing;
    case K.uploading:
      // Tested before the running text, since a paused upload has the same kind. Its caption needs
      // only the percentage, not the byte counts.
      if (phase.paused) return phase.percent !== null ? s.attachmentStatePaused(phase.percent) : s.attachmentStatePausedUnknown;
      return transfer((p, d, t) => s.attachmentStateUploading(p, d, t), s.attachmentStateUploadingUnknown);
    case K.sent:
    case K.ready:
      return null;
    case K.waitingForSender:
      return s.attachmentStateWaitingForSender;
    case K.notDownloaded:
      // A total of zero is treated like an unknown one, so no "0 B" is offered for download.
      return phase.total !== null && phase.total > 0
        ? s.attachmentStateNotDownloaded(formatAttachmentBytes(phase.total, locale))
        : s.attachmentStateNotDownloadedUnknown;
    case K.downloading:
      return transfer((p, d, t) => s.attachmentStateDownloading(p, d, t), s.attachmentStateDownloadingUnknown);
    case K.decrypting:
      return s.attachmentStateDecrypting;
    case K.expired:
      return s.attachmentStateExpired;
    case K.failed: {
      // The byte count selects the wording for failed uploads and downloads: above zero the text
      // says how far the transfer came, otherwise it names only the failure.
      const bytes = phase.error?.bytes ?? 0;
      switch (errorPhaseOf(phase)) {
        case AttachmentErrorPhase.prepare:
          return s.attachmentStateFailedPrepare;
        case AttachmentErrorPhase.upload:
          return bytes > 0 ? s.attachmentStateFailedUploadAt(formatAttachmentBytes(bytes, locale)) : s.attachmentStateFailedUpload;
        case AttachmentErrorPhase.download:
          return bytes > 0 ? s.attachmentStateFailedDownloadAt(formatAttachmentBytes(bytes, locale)) : s.attachmentStateFailedDownload;
        case AttachmentErrorPhase.decrypt:
          // A file that could not be displayed is reported under the decrypt step, and only its
          // reason sets it apart from a real decryption failure.
          return phase.error?.reason === "display" ? s.attachmentStateCannotDisplay : s.attachmentStateFailedDecrypt;
      }
    }
  }
}

/**
 * Sent and ready show no caption but still need words for a screen reader, so they are answered
 * first. The result is a string in every case, since it is used directly as the aria label.
 */
export function attachmentPhaseSemanticsLabel(s: S, phase: AttachmentPhase, locale: string): string {
  if (phase.kind === K.sent) return s.attachmentStateSent;
  if (phase.kind === K.ready) return s.attachmentStateReady;
  return attachmentPhaseCaption(s, phase, locale) ?? "";
}

/**
 * The reason is a free string, not an enum. An unlisted one gets the network text with the raw
 * reason after it, so "quota" would end in " (quota)" and stay recognisable in the dialog.
 */
export function attachmentErrorReasonText(s: S, reason: string): string {
  switch (reason) {
    case "network":
      return s.attachmentErrorReasonNetwork;
    case "denied":
      return s.attachmentErrorReasonDenied;
    case "incomplete":
      return s.attachmentErrorReasonIncomplete;
    case "storage":
      return s.attachmentErrorReasonStorage;
    case "crypto":
      return s.attachmentErrorReasonCrypto;
    case "timeout":
      return s.attachmentErrorReasonTimeout;
    case "display":
      return s.attachmentErrorReasonCannotDisplay;
    case "tooEarly":
      return s.attachmentStateWaitingForSender;
    case "gone":
      return s.attachmentExpiredTitle;
    case "unknown":
      return s.attachmentErrorReasonUnknown;
    default:
      return s.attachmentErrorReasonNetwork + " (" + reason + ")";
  }
}

function attachmentErrorPhaseText(s: S, phase: AttachmentErrorPhase): string {
  switch (phase) {
    case AttachmentErrorPhase.prepare:
      return s.attachmentErrorPhasePrepare;
    case AttachmentErrorPhase.upload:
      return s.attachmentErrorPhaseUpload;
    case AttachmentErrorPhase.download:
      return s.attachmentErrorPhaseDownload;
    case AttachmentErrorPhase.decrypt:
      return s.attachmentErrorPhaseDecrypt;
  }
}

/** The plain report for the clipboard, in English; "-" for what is not known. */
export function attachmentErrorDetails(fileData: FileData, phase: AttachmentPhase, platformName = "web"): string {
  const error = phase.error;
  // Only null and undefined become a dash. A transferred count of 0 is printed as 0, which keeps
  // "nothing was sent" apart from "not known".
  const text = (value: string | number | null | undefined) => (value === null || value === undefined ? "-" : String(value));
  // The state, phase and step names come from indexing the enums with their values, which relies
  // on the reverse mapping of numeric enums. String enums have no such mapping.
  return [
    "Attachment: " + fileData.guid,
    "Message: " + text(fileData.ownerGuid),
    "State: " + FileState[fileData.state] + " (" + AttachmentPhaseKind[phase.kind] + ")",
    "Step: " + (error === null ? "-" : AttachmentErrorPhase[error.phase]),
    "Reason: " + text(error?.reason),
    "Time: " + text(error?.at?.toUtc().toIso8601String()),
    "Transferred: " + text(error?.bytes) + " of " + text(phase.total) + " bytes",
    "Type: " + text(fileData.mimeType),
    "Platform: " + platformName,
  ].join("\n");
}

/**
 * A null, whether returned directly or as the promise's result, means that the handler did not
 * take the retry and the attachment manager should do it. Both true and false count as handled.
 */
export type RetryAction = () => Promise<boolean | null> | null;

/**
 * The spoken counterpart of the tap action, so the two must change together: the pause and resume
 * conditions here mirror those in attachmentStateTapAction. Phases that use the caller's own tap
 * get no hint.
 */
function tapHintFor(s: S, phase: AttachmentPhase): string | null {
  switch (phase.kind) {
    case K.uploading:
      if (!phase.canPause) return null;
      return phase.paused ? s.attachmentStateActionResume : s.attachmentStateActionPause;
    case K.expired:
    case K.failed:
      return s.attachmentStateActionDetails;
    default:
      return null;
  }
}

/**
 * Null means that no dialog is open; one value for both dialogs keeps them from being open
 * together.
 */
export type StateDialog = "expired" | "error" | null;

/** The tap of a phase; dialogs are opened through `openDialog`. */
export function attachmentStateTapAction(
  fileData: FileData,
  phase: AttachmentPhase,
  onTap: (() => void) | null,
  openDialog: (dialog: StateDialog) => void,
): (() => void) | null {
  const guid = fileData.guid;
  switch (phase.kind) {
    case K.uploading:
      // Returning null, not an empty function, matters: the layouts then leave out the button
      // role, the pointer cursor and the click handler.
      if (!phase.canPause) return null;
      return phase.paused
        ? () => void AttachmentManager.instance.resumeUpload(guid)
        : () => void AttachmentManager.instance.pauseUpload(guid);
    // Only these two phases use the caller's tap, which may itself be null. The other phases
    // either have an action of their own or cannot be tapped.
    case K.waitingForSender:
    case K.notDownloaded:
      return onTap;
    case K.expired:
      return () => openDialog("expired");
    case K.failed:
      return () => openDialog("error");
    default:
      return null;
  }
}

// ---- views ----

function AttachmentStateBadge({ phase, badgeSize }: { readonly phase: AttachmentPhase; readonly badgeSize: number }) {
  // The look depends on the phase alone, while the measures below all scale from the badge size.
  const look = lookFor(phase);
  // The progress component draws in a 44-unit view box, so the stroke is converted to those units.
  // A 44 px badge has a 3 px stroke and a 41 px ring, inset by 1.5 px; 3 / 41 * 44 is about 3.22
  // units, which is 3 px once drawn.
  const stroke = badgeSize >= 44 ? 3 : 2.5;
  // The corner badge is 42 percent of the badge, about 18.5 px for a size of 44, and sticks out by
  // a fifth of its own size.
  const corner = badgeSize * 0.42;
  return (
    <Box
      data-testid="attachment-badge"
      data-icon={look.icon}
      data-corner={look.cornerIcon ?? undefined}
      sx={{
        position: "relative",
        width: badgeSize,
        height: badgeSize,
        borderRadius: "50%",
        background: "rgba(0,0,0,0.55)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {look.spinner ? (
        <Box sx={{ position: "absolute", inset: `${stroke / 2}px` }}>
          {/* The ring's faint track: the arc over it carries the progress, so the track is hidden from assistive technology. */}
          <CircularProgress
            data-progress-track
            aria-hidden
            variant="determinate"
            value={100}
            size={badgeSize - stroke}
            thickness={(stroke / (badgeSize - stroke)) * 44}
            sx={{ color: "rgba(255,255,255,0.24)", position: "absolute" }}
          />
          <CircularProgress
            data-testid="attachment-ring"
            data-value={look.ringValue ?? undefined}
            variant={look.ringValue === null ? "indeterminate" : "determinate"}
            value={look.ringValue === null ? undefined : look.ringValue * 100}
            size={badgeSize - stroke}
            thickness={(stroke / (badgeSize - stroke)) * 44}
            sx={{ color: look.ringColor, position: "absolute" }}
          />
        </Box>
      ) : null}
      {PlatformIcons.icon(look.icon, { color: 0xffffffff, size: badgeSize * 0.5 })}
      {look.cornerIcon === null ? null : (
        <Box
          sx={{
            position: "absolute",
            top: -corner * 0.2,
            right: -corner * 0.2,
            width: corner,
            height: corner,
            borderRadius: "50%",
            background: "#e53935",
            border: "1.5px solid white",
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {PlatformIcons.icon(look.cornerIcon, { color: 0xffffffff, size: corner * 0.62 })}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared by both layouts, though not every field matters to both: the percentage chip, the caption
 * width, and the fill and expand switches belong to the chat layout, the caption override to the
 * viewer.
 */
export interface AttachmentStateViewProps {
  readonly phase: AttachmentPhase;
  readonly children: ReactNode;
  readonly badgeSize: number;
  readonly showCaption: boolean;
  readonly captionWidth?: number | null;
  readonly showPercent: boolean;
  readonly onTap?: (() => void) | null;
  /**
   * Announced only together with a tap; without one the hint is dropped.
   */
  readonly tapHint?: string | null;
  /**
   * Lets the state box grow to take the free height in a full-height column, which pushes the
   * caption to the bottom. The caption itself is still clamped to three lines.
   */
  readonly expandCaption?: boolean;
  /** The state and its child fill the parent's box (a grid cell) instead of taking the child's size. */
  readonly fill?: boolean;
  /** The full-screen layout of the viewers. */
  readonly viewer?: boolean;
  /** In the viewer layout, the caption that replaces the phase's own. */
  readonly viewerCaption?: string | null;
}

const greyscale = "grayscale(1) opacity(0.6)";

/** The viewer's page: the child under a veil, the badge (a spinner when ready or sent) and a caption pill. */
function AttachmentStateViewerLayout(props: AttachmentStateViewProps) {
  const s = useS();
  const { phase, badgeSize, onTap } = props;
  const locale = s.localeName;
  // Sent and ready have no badge here. A breathing spinner takes its place, so the viewer page has
  // an indicator in every phase.
  const withBadge = phase.kind !== K.sent && phase.kind !== K.ready;
  // An override wins whenever it is not null or undefined, so an empty string hides the pill. Sent
  // and ready have no caption of their own and take the preparing text beside the spinner.
  const caption = props.viewerCaption ?? (withBadge ? (attachmentPhaseCaption(s, phase, locale) ?? "") : s.attachmentStatePreparing);
  const child =
    phase.kind === K.expired ? <Box sx={{ filter: greyscale, width: "100%", height: "100%" }}>{props.children}</Box> : props.children;
  const failed = phase.kind === K.failed;
  const indicator = withBadge ? (
    <AttachmentStateBadge phase={phase} badgeSize={badgeSize} />
  ) : (
    <Box aria-hidden sx={{ display: "flex" }}>
      <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={badgeSize} color={0xffffffff} />
    </Box>
  );
  // The veil and the indicator ignore pointer events, so clicks reach the child and then bubble up
  // to this box. The caption pill is hidden from assistive technology because the box already
  // carries the same text as its label.
  return (
    <Box
      data-testid="attachment-state"
      data-phase={AttachmentPhaseKind[phase.kind]}
      data-viewer="true"
      role={onTap ? "button" : "group"}
      data-message-open={onTap ? "" : undefined}
      aria-label={caption}
      aria-description={onTap ? (props.tapHint ?? undefined) : undefined}
      onClick={
        onTap
          ? (event: React.MouseEvent) => {
              // Keeps the tap from also triggering click handlers of the surrounding bubble or
              // page.
              event.stopPropagation();
              onTap();
            }
          : undefined
      }
      sx={{ position: "relative", width: "100%", height: "100%", cursor: onTap ? "pointer" : undefined }}
    >
      <Box sx={{ position: "absolute", inset: 0 }}>{child}</Box>
      <Box sx={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.18)", pointerEvents: "none" }} />
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        {indicator}
        {props.showCaption && caption !== "" ? (
          <Box
            data-testid="attachment-caption"
            aria-hidden
            sx={{
              mt: "12px",
              maxWidth: 360,
              px: 2,
              py: 1,
              background: "rgba(0,0,0,0.7)",
              borderRadius: "12px",
              textAlign: "center",
              fontSize: (theme) => textSize(theme, 14),
              color: failed ? "#ff8a80" : "rgba(255,255,255,0.9)",
              fontWeight: failed ? 600 : undefined,
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {caption}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The layouts are two component types, so changing the viewer flag on a mounted view makes React
 * mount the children anew and lose their state.
 */
export function AttachmentStateView(props: AttachmentStateViewProps) {
  if (props.viewer === true) return <AttachmentStateViewerLayout {...props} />;
  return <AttachmentStateChatLayout {...props} />;
}

function AttachmentStateChatLayout(props: AttachmentStateViewProps) {
  const s = useS();
  const { phase, badgeSize, onTap } = props;
  const locale = s.localeName;
  const withBadge = phase.kind !== K.sent && phase.kind !== K.ready;
  const child = phase.kind === K.expired ? <Box sx={{ filter: greyscale }}>{props.children}</Box> : props.children;
  const percent = phase.percent;
  // With fill, both the outer box and the badge wrapper take the parent's full size. Otherwise
  // they shrink to the child, so the veil covers exactly the preview.
  const filled = props.fill === true ? { display: "block", width: "100%", height: "100%" } : { display: "inline-block" };
  // Sent and ready leave the child bare. In the other phases it sits one level deeper, inside the
  // wrapper that positions the veil and the badge, so its place in the React tree changes when the
  // badge comes or goes.
  let body: ReactNode = child;
  if (withBadge) {
    body = (
      <Box sx={{ position: "relative", ...filled }}>
        {child}
        <Box sx={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.18)", pointerEvents: "none" }} />
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <AttachmentStateBadge phase={phase} badgeSize={badgeSize} />
          {props.showPercent && percent !== null && phase.kind !== K.failed ? (
            <Box
              data-testid="attachment-percent"
              sx={{
                mt: "2px",
                px: "6px",
                color: "white",
                fontSize: (theme) => textSize(theme, 10),
                background: "rgba(0,0,0,0.55)",
                borderRadius: "8px",
              }}
            >
              {percent + " %"}
            </Box>
          ) : null}
        </Box>
      </Box>
    );
  }
  // Taken from the phase and not from the visible caption, so the state is spoken even when
  // showCaption is off.
  const label = attachmentPhaseSemanticsLabel(s, phase, locale);
  const hint = props.tapHint ?? undefined;
  const node = (
    <Box
      data-testid="attachment-state"
      data-phase={AttachmentPhaseKind[phase.kind]}
      role={onTap ? "button" : "group"}
      data-message-open={onTap ? "" : undefined}
      aria-label={label}
      aria-description={onTap ? hint : undefined}
      onClick={
        onTap
          ? (event: React.MouseEvent) => {
              event.stopPropagation();
              onTap();
            }
          : undefined
      }
      sx={{ cursor: onTap ? "pointer" : undefined, ...filled, ...(props.expandCaption ? { flex: 1, minHeight: 0 } : {}) }}
    >
      {body}
    </Box>
  );
  // Null covers both a caption that is switched off and a phase that has none. The state box is
  // then returned without the column around it, so no empty caption line takes up space.
  const caption = props.showCaption ? attachmentPhaseCaption(s, phase, locale) : null;
  if (caption === null) return node;
  const failed = phase.kind === K.failed;
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: props.fill === true ? "stretch" : "flex-start",
        ...(props.expandCaption || props.fill === true ? { height: "100%" } : {}),
      }}
    >
      {node}
      <Box
        data-testid="attachment-caption"
        aria-hidden
        sx={{
          width: props.captionWidth ?? undefined,
          fontSize: (theme) => textSize(theme, 12),
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          ...(failed ? { color: "#e53935", fontWeight: 600 } : {}),
        }}
      >
        {caption}
      </Box>
    </Box>
  );
}

function useTransferProgress(guid: string): AttachmentTransferProgress | null {
  // Subscribes to the one attachment's notifier, so a progress step redraws this overlay without a
  // change to the file record. Null stands for no known progress.
  return useListenable(AttachmentProgress.instance.listenable(guid), (notifier) => notifier.value);
}

/** The phase of a record without waiting for the platform: a vanished record with a plain path counts as present. */
export function currentAttachmentPhase(
  fileData: FileData,
  isFromMe: boolean,
  progress: AttachmentTransferProgress | null,
  size: number | null,
  sendDate: DateTime | null,
): AttachmentPhase {
  // Only a vanished record raises the question whether a file still exists; for other states the
  // flag is false.
  const vanishedFileExists = fileData.state === FileState.vanished && fileData.decryptedPath !== null;
  // The size passed by the caller wins, even when it is 0. The record's decrypted size is used
  // only when the caller's is null.
  return deriveAttachmentPhase(
    vanishedFileExists,
    isFromMe,
    AttachmentError.fromFileData(fileData),
    progress,
    retentionExceededFor(sendDate),
    size ?? fileData.decryptedSize,
    fileData.state,
  );
}

export interface AttachmentStateOverlayProps {
  readonly fileData: FileData;
  readonly isFromMe: boolean;
  readonly children: ReactNode;
  readonly attachmentSize?: number | null;
  readonly captionWidth?: number | null;
  /**
   * Selects the 32 px badge in place of the 44 px one. The viewer flag overrides it with 64.
   */
  readonly compact?: boolean;
  readonly showCaption?: boolean;
  readonly expandCaption?: boolean;
  readonly fill?: boolean;
  readonly sendDate?: DateTime | null;
  /**
   * Reaches the view only while the file waits for its sender or is not downloaded; the other
   * phases replace or suppress it.
   */
  readonly onTap?: (() => void) | null;
  /**
   * Asked first when the user retries from the error dialog; without it the attachment manager
   * retries directly.
   */
  readonly onRetry?: RetryAction | null;
  readonly viewer?: boolean;
}

export function AttachmentStateOverlay(props: AttachmentStateOverlayProps) {
  const { fileData, compact = false, showCaption = false } = props;
  const progress = useTransferProgress(fileData.guid);
  // The open dialog is not tied to the phase. If a transfer recovers while the error dialog is
  // open, the dialog stays and is drawn with the new phase, so it has to cope with a phase that
  // has no error.
  const [dialog, setDialog] = useState<StateDialog>(null);
  const phase = currentAttachmentPhase(fileData, props.isFromMe, progress, props.attachmentSize ?? null, props.sendDate ?? null);
  const s = useS();
  const onTap = attachmentStateTapAction(fileData, phase, props.onTap ?? null, setDialog);
  // The percentage chip appears only in the compact form without a caption, because the caption
  // already carries the numbers. The dialogs are siblings of the view, not children, so their
  // clicks do not run the view's tap.
  return (
    <>
      <AttachmentStateView
        phase={phase}
        badgeSize={props.viewer === true ? 64 : compact ? 32 : 44}
        viewer={props.viewer}
        showCaption={showCaption}
        captionWidth={props.captionWidth}
        showPercent={compact && !showCaption}
        onTap={onTap}
        tapHint={tapHintFor(s, phase)}
        expandCaption={props.expandCaption}
        fill={props.fill}
      >
        {props.children}
      </AttachmentStateView>
      {dialog === "expired" ? <AttachmentExpiredInfoDialog onClose={() => setDialog(null)} /> : null}
      {dialog === "error" ? (
        <AttachmentErrorDetailsDialog fileData={fileData} phase={phase} onRetry={props.onRetry ?? null} onClose={() => setDialog(null)} />
      ) : null}
    </>
  );
}

export interface AttachmentStateForMessageProps {
  readonly message: ChatMessage;
  readonly children: ReactNode;
  readonly compact?: boolean;
  readonly showCaption?: boolean;
  readonly expandCaption?: boolean;
  /** The state and its child fill the parent's box (a grid cell). */
  readonly fill?: boolean;
  readonly viewer?: boolean;
  readonly onTap?: (() => void) | null;
  readonly onRetry?: RetryAction | null;
  /** Runs once, after the frame, when the attachment turns ready (or sent) after not being so. */
  readonly onReady?: (() => void) | null;
}

/**
 * Judges the stored record only: live progress and the send date are passed as null, so neither a
 * running transfer nor the retention period enters into it. The drawn phase does take both into
 * account and can therefore differ.
 */
function isReadyRecord(record: FileData, message: ChatMessage): boolean {
  const kind = currentAttachmentPhase(record, message.isFromMe, null, message.attachment?.size ?? null, null).kind;
  return kind === K.ready || kind === K.sent;
}

/** Follows the file record of the message's attachment and draws its state over the child. */
export function AttachmentStateForMessage(props: AttachmentStateForMessageProps) {
  const { message } = props;
  const guid = message.attachment?.guid ?? null;
  // The record lives in a ref, and writing to a ref does not redraw, so each accepted change bumps
  // this counter.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // State, failure time and readiness are copies from the last render. They are kept beside the
  // record because the controller may return the same object with changed fields, and comparing
  // that object with itself would show no difference.
  const held = useRef<{
    guid: string | null;
    record: FileData | null;
    state: FileState | null;
    failedAt: number | null;
    ready: boolean | null;
  }>({ guid: null, record: null, state: null, failedAt: null, ready: null });
  const onReady = useRef(props.onReady);
  // Refreshed on every render, so the subscription below calls the latest callback without listing
  // it as a dependency and subscribing again each time it changes.
  onReady.current = props.onReady;
  // Cleared during render, before anything is drawn, so the record of the previous attachment is
  // not shown for the new one.
  if (held.current.guid !== guid) held.current = { guid, record: null, state: null, failedAt: null, ready: null };

  // Subscribes again when the attachment or the message object changes. A new message object with
  // the same attachment keeps the held record, since that is reset by guid alone.
  useEffect(() => {
    if (guid === null) return;
    // Cleared on cleanup, so that a record arriving late or a pending timer does nothing after an
    // unmount or a change of attachment.
    let live = true;
    const controller = FileController.instance;
    void controller.getFileRecord(guid, { ownerGuid: message.guid }).then((record) => {
      if (!live || record === null) return;
      held.current.record = record;
      rebuild();
    });
    const changed = () => {
      const current = held.current;
      // The held record is passed in, and the answer may be that same object, a different one or
      // null. Null leaves the last known record on screen.
      const record = controller.followFileRecord(guid, current.record);
      if (record === null) return;
      const failedAt = AttachmentError.fromFileData(record)?.at?.millisecondsSinceEpoch ?? null;
      // The listener is attached to the whole controller, so it can run without any change to this
      // file. Nothing is redrawn unless the object, its state or its failure time differs; the
      // time catches a second failure that leaves the state as it was.
      if (record === current.record && record.state === current.state && failedAt === current.failedAt) return;
      current.record = record;
      rebuild();
      const ready = isReadyRecord(record, message);
      // The ready flag is written during render, so false means that the last drawn record was not
      // ready. It is null until a record has been drawn, which is why an attachment that is ready
      // from the start does not fire the callback.
      if (onReady.current != null && current.ready === false && ready) {
        // The callback is put off with a zero timeout so that it does not run inside the
        // controller's notification. The live flag is checked again when the timer fires.
        scheduler().setTimeout(() => {
          if (live) onReady.current?.();
        }, 0);
      }
    };
    controller.addListener(changed);
    return () => {
      live = false;
      controller.removeListener(changed);
    };
  }, [guid, message]);

  const record = held.current.record;
  // With no record, or no attachment at all, a chat shows the bare child. The viewer keeps its
  // full-page layout with a ready phase, which draws the spinner and has no tap.
  if (record === null) {
    if (props.viewer !== true) return <>{props.children}</>;
    return (
      <AttachmentStateView
        phase={new AttachmentPhase(K.ready)}
        badgeSize={64}
        showCaption={props.showCaption ?? false}
        showPercent={false}
        viewer
      >
        {props.children}
      </AttachmentStateView>
    );
  }
  // These three are updated here and not in the listener, so that the listener compares each
  // change with what was last drawn.
  held.current.state = record.state;
  held.current.failedAt = AttachmentError.fromFileData(record)?.at?.millisecondsSinceEpoch ?? null;
  held.current.ready = isReadyRecord(record, message);
  return (
    <AttachmentStateOverlay
      fileData={record}
      isFromMe={message.isFromMe}
      sendDate={message.sendDate}
      attachmentSize={message.attachment?.size ?? null}
      compact={props.compact}
      showCaption={props.showCaption}
      expandCaption={props.expandCaption}
      fill={props.fill}
      viewer={props.viewer}
      onTap={props.onTap}
      onRetry={props.onRetry}
    >
      {props.children}
    </AttachmentStateOverlay>
  );
}

export function AttachmentExpiredInfoDialog({ onClose }: { readonly onClose: () => void }) {
  const s = useS();
  // React events bubble through portals to the React parents, so a click in the dialog would
  // otherwise reach the handlers of the message around it.
  return (
    <Dialog open onClose={onClose} onClick={(event) => event.stopPropagation()}>
      <DialogTitle>{s.attachmentExpiredTitle}</DialogTitle>
      <DialogContent>{s.attachmentExpiredMessage}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{s.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the time in the device's time zone and the app's locale. If Intl rejects the locale tag,
 * the ISO form in UTC is used.
 */
function formatErrorTime(at: DateTime, locale: string): string {
  const date = new Date(at.millisecondsSinceEpoch);
  try {
    return new Intl.DateTimeFormat(locale.replaceAll("_", "-"), {
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    }).format(date);
  } catch {
    return date.toISOString();
  }
}

export function AttachmentErrorDetailsDialog({
  fileData,
  phase,
  onRetry,
  onClose,
}: {
  readonly fileData: FileData;
  readonly phase: AttachmentPhase;
  readonly onRetry: RetryAction | null;
  readonly onClose: () => void;
}) {
  const s = useS();
  // Dialog and toast have separate flags because copying closes the one and shows the other while
  // this component stays mounted.
  const [open, setOpen] = useState(true);
  const [copied, setCopied] = useState(false);
  const locale = s.localeName;
  const error = phase.error;
  // The labels also serve as React keys, so two rows must not share one. Only the reason row is
  // certain to appear; the others depend on what the error holds.
  const rows: [string, string][] = [];
  if (error !== null) rows.push([s.attachmentErrorStep, attachmentErrorPhaseText(s, error.phase)]);
  rows.push([s.attachmentErrorReason, attachmentErrorReasonText(s, error?.reason ?? "unknown")]);
  if (error?.at != null) rows.push([s.attachmentErrorTime, formatErrorTime(error.at, locale)]);
  const bytes = error?.bytes ?? 0;
  if (bytes > 0) {
    const total = phase.total;
    // Without a usable total only the transferred bytes are shown. With one, both numbers share
    // its unit: 512,000 of 2,048,000 reads "0.5 / 2.0 MB" in English.
    if (total === null || total < 1) rows.push([s.attachmentErrorTransferred, formatAttachmentBytes(bytes, locale)]);
    else {
      const [done, all] = formatTransferBytes(bytes, total, locale);
      rows.push([s.attachmentErrorTransferred, done + " / " + all]);
    }
  }
  // Changes only the wording of the button. Resume and retry run the same function, and a single
  // transferred byte of a failed upload is enough for the resume wording.
  const resumable = error?.phase === AttachmentErrorPhase.upload && bytes >= 1;
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(attachmentErrorDetails(fileData, phase));
    } catch (e) {
      log.warning("copy: " + String(e), e);
    }
    // The toast outlives the dialog, so the owner is told only once the toast is gone.
    setOpen(false);
    setCopied(true);
  };
  const retry = async () => {
    // The dialog closes before the retry is awaited, so a long transfer does not hold it open. The
    // rest may run after the unmount, which works because it sets no state here.
    onClose();
    const answered = onRetry === null ? null : await onRetry();
    // A missing handler and one that answers null both end here. Any other answer means that the
    // retry was taken, and starting it here too would run it twice.
    if (answered === null) await AttachmentManager.instance.retryAttachment(fileData);
  };
  return (
    <>
      <Dialog open={open} onClose={onClose} onClick={(event) => event.stopPropagation()}>
        <DialogTitle>{s.attachmentErrorTitle}</DialogTitle>
        <DialogContent>
          {rows.map(([label, value]) => (
            <Box key={label} sx={{ mb: "6px" }}>
              <Box component="span" sx={{ fontWeight: 600 }}>
                {label + ": "}
              </Box>
              {value}
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void copy()}>{s.attachmentErrorCopyDetails}</Button>
          <Button onClick={() => void retry()}>{resumable ? s.attachmentErrorResume : s.attachmentErrorRetry}</Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={copied}
        autoHideDuration={2000}
        onClose={() => {
          // Runs when the two seconds are over, and also when the snackbar is dismissed earlier,
          // for example by a click elsewhere.
          setCopied(false);
          onClose();
        }}
        message={s.attachmentErrorDetailsCopied}
      />
    </>
  );
}
