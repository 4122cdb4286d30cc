// Stand-ins for the attachment state notices of the message views until they are shared: the
// expiry notice, and the error details with the retry of the attachment manager.

import { AlertDialogButton, showAlertDialog } from "../../widgets/ui_functions";
import { LocaleController } from "../../../controller/locale_controller";
import { AttachmentManager } from "../../../middleware/attachment_manager";
import type { FileData } from "../../../model/file_data";

async function texts() {
  const locale = LocaleController.instance;
  return locale.s ?? (await locale.asyncS());
}

export async function showAttachmentExpiredInfo(): Promise<void> {
  const s = await texts();
  await showAlertDialog(s.ok, s.attachmentExpiredMessage, () => {}, s.attachmentExpiredTitle);
}

export async function showAttachmentErrorDetails(fileData: FileData): Promise<void> {
  const s = await texts();
  const reason = fileData.lastErrorReason ?? "unknown";
  await showAlertDialog(
    s.attachmentErrorRetry,
    s.attachmentErrorReason + ": " + reason,
    (button) => {
      if (button === AlertDialogButton.defaultButton) void AttachmentManager.instance.retryAttachment(fileData);
    },
    s.attachmentErrorTitle,
    { alternateButtonTitle: s.ok },
  );
}
