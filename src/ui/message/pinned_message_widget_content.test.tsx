// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { utf8Encode } from "../../functions/encoding_functions";
import { Attachment, AttachmentType } from "../../model/attachment";
import { attachmentPreviewOrBlank, installAttachmentServices } from "../../model/attachment_services";
import { PrivateChat } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { installCompositionRoot } from "../root/composition_root";
import { MessageContentType } from "../../types/content_type";
import { LocaleController, resetLocaleControllerForTests } from "../../controller/locale_controller";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { ImageOrVideoPinnedMessageWidgetContent } from "./pinned_message_widget_content";

// Unmounts first, so no rendered tile is still on the page when the locale goes back. The
// composition root is installed last because the test replaces the attachment services for the
// whole module state.
afterEach(() => {
  cleanup();
  resetLocaleControllerForTests();
  installCompositionRoot();
});

/**
 * Builds a regular image message of a private chat. The caption travels as UTF-8 bytes in the
 * data's content, and the attachment is given no preview here.
 */
function picture(caption: string): ChatMessage {
  const data = new ChatMessageData(MessageContentType.albumImage);
  data.theAttachment = new Attachment("6:{a}", { type: AttachmentType.albumImage, name: "p.jpg", contentType: "image/jpeg" });
  data.content = utf8Encode(caption);
  return new ChatMessage({
    guid: "100:{m}",
    chatGuid: "0:{p}",
    type: ChatMessageType.regularMessage,
    senderGuid: "0:{p}",
    chatMessageData: data,
  });
}

describe("ImageOrVideoPinnedMessageWidgetContent", () => {
  it("shows the placeholder with the caption for a preview that could not be loaded", async () => {
    LocaleController.instance.s = await englishS();
    const message = picture("Harbour view");
    const failing = {
      loadFilePreviewForAttachment: () => Promise.reject(new Error("no file")),
      deleteAttachmentsOfMessage: () => Promise.resolve(),
    };
    installAttachmentServices(failing);
    await attachmentPreviewOrBlank(message.attachment!, "test");
    await renderWidget(<ImageOrVideoPinnedMessageWidgetContent chat={new PrivateChat("0:{p}", true)} message={message} />);
    // The queryBy calls answer null for an absent element, which lets absence be compared, while
    // getByText throws if the caption is not drawn.
    expect([
      screen.queryByTestId("pinned-placeholder") !== null,
      screen.queryByTestId("pinned-preview"),
      screen.getByText("Harbour view").textContent,
    ]).toEqual([true, null, "Harbour view"]);
  });
});
