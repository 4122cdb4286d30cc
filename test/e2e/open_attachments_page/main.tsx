// The client's page with one addition for the browser test of opening attachments: once an
// account is open, `window.openAttachmentsTest` stores received files as attachment records and
// shows a page with one tap target per attachment and a received Markdown message.

import { createRoot } from "react-dom/client";
import { Box, Button, CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { connectBridge, serviceProxy } from "../../../src/platform/bridge/connect_bridge";
import { setTransfers, type TransfersPlatform } from "../../../src/platform/transfers";
import { main } from "../../../src/application/main";
import { setIconTableInitializer } from "../../../src/application/globals";
import { setDeviceLocaleSource } from "../../../src/generated/extended_s";
import { PlatformIcons } from "../../../src/ui/icons/platform_icons";
import { korvelMuiTheme } from "../../../src/ui/theme/platform_theme";
import { startPage } from "../../../src/ui/page/start_page";
import { installPageDeviceFacts } from "../../../src/ui/page_device_facts";
import { registerAppFonts } from "../../../src/ui/theme/fonts";
import { Norvane } from "../../../src/ui/root/norvane";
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

setIconTableInitializer(() => PlatformIcons.initIcons());
setDeviceLocaleSource(() => navigator.languages);
installPageDeviceFacts();
registerAppFonts();

const theme = korvelMuiTheme("light");
const root = createRoot(document.getElementById("root")!);

function render(node: ReactNode): void {
  root.render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {node}
    </ThemeProvider>,
  );
}

async function connect(): ReturnType<typeof connectBridge> {
  const bridge = await connectBridge();
  setTransfers(serviceProxy<TransfersPlatform>(bridge.connection, "transfers"));
  return bridge;
}

const received: ChatMessage[] = [];

/** Stores a received, downloaded and decrypted file: its bytes lie under the bare uuid, without extension. */
async function addAttachment(name: string, mimeType: string, bytes: number[]): Promise<void> {
  const account = AccountManager.instance.currentAccount;
  if (account === null) throw new Error("no account open");
  const attachment = new Attachment(qoNewGuid(GuidType.attachment), { type: AttachmentType.file, name, contentType: mimeType, isDownloaded: true });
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
  const record = new FileData(attachment.guid, { state: FileState.idle, name, mimeType, ownerGuid: message.guid, accessRights: "es" });
  record.decryptedPath = await qoNewDownloadFilename(account.guid, attachment.guid);
  await platform().files.writeFile(record.decryptedPath!, new Uint8Array(bytes));
  record.decryptedSize = bytes.length;
  FileController.instance.fdChanged(record);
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
  void rootViewNavigator()?.push({ kind: "page", name: "ReceivedAttachments", build: () => <ReceivedPage markdown={markdown} /> });
}

(window as unknown as { openAttachmentsTest: object }).openAttachmentsTest = { addAttachment, showReceived };

void startPage({ render, connect, main: (args) => main(args, (props) => render(<Norvane {...props} />)) });
