// The client's page with one addition for the browser test of opening attachments: once an
// account is open, `window.openAttachmentsTest` stores received files as attachment records and
// shows a page with one tap target per attachment and a received Markdown message.

import { Box, Button } from "@mui/material";
import { FileController } from "../../../src/controller/file_controller";
import { qoNewDownloadFilename } from "../../../src/functions/file_functions";
import { GuidType, qoNewGuid } from "../../../src/functions/guid_functions";
import { utcNow } from "../../../src/functions/scheduler";
import { AccountManager } from "../../../src/middleware/account_manager";
import { Attachment, AttachmentType } from "../../../src/model/attachment";
import { ChatMessage, ChatMessageType } from "../../../src/model/chat_message";
import { ChatMessageData } from "../../../src/model/chat_message_data";
import { FileData, FileState } from "../../../src/model/file_data";
import { platform } from "../../../src/platform/platform";
import { MessageContentType } from "../../../src/types/content_type";
import { openAttachment } from "../../../src/ui/viewers/open_attachment";
import { MarkdownBodyText } from "../../../src/ui/viewers/markdown/markdown_text";
import { rootViewNavigator } from "../../../src/ui/widgets/root_navigator";
import { startTestPage } from "../test_page_bootstrap";

/**
 * Lets a browser test plant received files and open them without a sender. The test calls
 * `addAttachment` through the window object, which builds a message and a file record for the open
 * account and keeps the message in this module-level array; `showReceived` then pushes a page that
 * draws one button per kept message. The array is not React state, so a file added while the page
 * is shown does not redraw it: add the files first, then show.
 */
const received: ChatMessage[] = [];

/** Stores a received, downloaded and decrypted file: its bytes lie under the bare uuid, without extension. */
async function addAttachment(name: string, mimeType: string, bytes: number[]): Promise<void> {
  const account = AccountManager.instance.currentAccount;
  // The caller's promise is rejected here, before anything is written or registered, so the test
  // has to open an account first.
  if (account === null) throw new Error("no account open");
  const attachment = new Attachment(qoNewGuid(GuidType.attachment), {
    type: AttachmentType.file,
    name,
    contentType: mimeType,
    isDownloaded: true,
  });
  const data = new ChatMessageData(MessageContentType.attachment);
  data.attachment = attachment;
  const message = new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: qoNewGuid(GuidType.account),
    type: ChatMessageType.regularMessage,
    senderGuid: qoNewGuid(GuidType.account),
    senderNickname: "Wren",
    sendDate: utcNow(),
    chatMessageData: data,
  });
  // The record carries the attachment's guid and names the message as its owner, which ties the
  // bytes, the attachment and the message together.
  const record = new FileData(attachment.guid, { state: FileState.idle, name, mimeType, ownerGuid: message.guid, accessRights: "es" });
  record.decryptedPath = await qoNewDownloadFilename(account.guid, attachment.guid);
  // The bytes are on disk, and path and size are set, before the record goes to the
  // `FileController`, so the record it is given is already complete.
  await platform().files.writeFile(record.decryptedPath!, new Uint8Array(bytes));
  record.decryptedSize = bytes.length;
  FileController.instance.fdChanged(record);
  // Added last, so a failed write leaves no button for a file that is not there.
  received.push(message);
}

function ReceivedPage({ markdown }: { readonly markdown: string }) {
  return (
    <Box data-screen="ReceivedAttachments" sx={{ p: 2 }}>
      {received.map((message) => (
        <Button key={message.guid} onClick={() => void openAttachment(message)}>
          {message.attachment?.name}
        </Button>
      ))}
      <Box data-received-text>
        <MarkdownBodyText text={markdown} />
      </Box>
    </Box>
  );
}

function showReceived(markdown: string): void {
  // Without a root navigator the call does nothing and raises no error; the test would just not
  // find the page.
  void rootViewNavigator()?.push({ kind: "page", name: "ReceivedAttachments", build: () => <ReceivedPage markdown={markdown} /> });
}

(window as unknown as { openAttachmentsTest: object }).openAttachmentsTest = { addAttachment, showReceived };

startTestPage();
