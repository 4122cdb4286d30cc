// The attachment state notices for a tap outside the attachment's own overlay (the message body,
// a link from elsewhere): the overlay's expiry notice, and its error details with copy and retry,
// on a dialog route of the root navigator.

import { attachmentRetentionExceeded } from "../../model/retention_functions";
import { AttachmentProgress } from "../../middleware/attachment_progress";
import { attachmentPhaseOf, type AttachmentPhase } from "../../model/attachment_phase";
import type { ChatMessage } from "../../model/chat_message";
import type { FileData } from "../../model/file_data";
import {
  AttachmentErrorDetailsDialog,
  AttachmentExpiredInfoDialog,
  type RetryAction,
} from "../message/message_types/attachment_state_overlay";
import { rootViewNavigator } from "../widgets/root_navigator";

export async function showAttachmentExpiredInfo(): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  await navigator.push<void>({
    kind: "popup",
    name: "AttachmentExpiredInfo",
    barrierDismissible: true,
    build: (route) => <AttachmentExpiredInfoDialog onClose={() => route.pop()} />,
  });
}

export async function showAttachmentErrorDetails(message: ChatMessage, fileData: FileData): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  const phase = await attachmentPhaseOf(fileData, message.isFromMe, {
    progress: AttachmentProgress.instance.current(fileData.guid),
    size: message.attachment?.size ?? null,
    retentionExceeded: attachmentRetentionExceeded(message),
  });
  await navigator.push<void>({
    kind: "popup",
    name: "AttachmentErrorDetails",
    barrierDismissible: true,
    build: (route) => <AttachmentErrorDetailsDialog fileData={fileData} phase={phase} onRetry={null} onClose={() => route.pop()} />,
  });
}

/** The error details of a record in a given phase, with the retry the caller offers. */
export async function showAttachmentErrorDetailsFor(
  fileData: FileData,
  phase: AttachmentPhase,
  onRetry: RetryAction | null,
): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  await navigator.push<void>({
    kind: "popup",
    name: "AttachmentErrorDetails",
    barrierDismissible: true,
    build: (route) => <AttachmentErrorDetailsDialog fileData={fileData} phase={phase} onRetry={onRetry} onClose={() => route.pop()} />,
  });
}
