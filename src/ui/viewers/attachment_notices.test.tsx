// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AttachmentManager } from "../../middleware/attachment_manager";
import { Attachment } from "../../model/attachment";
import { AttachmentErrorPhase } from "../../model/attachment_phase";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { FileData, FileState } from "../../model/file_data";
import { MessageContentType } from "../../types/content_type";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { pageViewers } from "./page_viewers";
import { installCompositionRoot } from "../root/composition_root";

// Runs once when the module loads, ahead of the tests that call `pageViewers`.
installCompositionRoot();

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A message whose attachment has the same guid as the record from `failedDownload`, so the two
 * describe one attachment.
 */
function message(): ChatMessage {
  const data = new ChatMessageData(MessageContentType.attachment);
  data.attachment = new Attachment("4:{00000000-0000-4000-8000-000000000001}", { name: "x.pdf" });
  return new ChatMessage({
    guid: "2:{00000000-0000-4000-8000-000000000002}",
    chatGuid: "0:{00000000-0000-4000-8000-000000000003}",
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
  });
}

/**
 * The state and the recorded error are set separately: the state marks the download as failed,
 * while the error supplies the step and the reason that the dialog puts into words.
 */
function failedDownload(): FileData {
  const record = new FileData("4:{00000000-0000-4000-8000-000000000001}", { name: "x.pdf", mimeType: "application/pdf" });
  record.state = FileState.downloadFailed;
  record.recordError(AttachmentErrorPhase.download, "timeout");
  return record;
}

describe("the page's attachment notices", () => {
  it("show the overlay's error details, with the reason in words, and retry from them", async () => {
    const s = await englishS();
    // Stubbed so that the click starts no real download and the record passed to it can be
    // checked.
    const retry = vi.spyOn(AttachmentManager.instance, "retryAttachment").mockResolvedValue();
    await renderWidget(<span />);
    const record = failedDownload();
    // The `!` is needed because the assignment happens inside a callback, where TypeScript can't
    // see that it precedes the use.
    let shown!: Promise<void>;
    // The promise settles only when the dialog closes, so awaiting it here would wait forever.
    // `void` keeps `act` from receiving it and waiting in the same way.
    act(() => void (shown = pageViewers.showAttachmentErrorDetails(message(), record)));
    await screen.findByText(s.attachmentErrorTitle);
    const details = screen.getByRole("dialog").textContent;
    expect(details).toContain(s.attachmentErrorReason + ": " + s.attachmentErrorReasonTimeout);
    expect(details).toContain(s.attachmentErrorStep + ": " + s.attachmentErrorPhaseDownload);
    expect(screen.getByRole("button", { name: s.attachmentErrorCopyDetails })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: s.attachmentErrorRetry }));
    // Resolves now because choosing retry also closes the dialog.
    await act(() => shown);
    await waitFor(() => expect(retry).toHaveBeenCalledWith(record));
    // `queryByText` returns null when nothing matches, whereas `getByText` would throw.
    expect(screen.queryByText(s.attachmentErrorTitle)).toBeNull();
  });

  it("show the overlay's expiry notice until it is confirmed", async () => {
    const s = await englishS();
    await renderWidget(<span />);
    let shown!: Promise<void>;
    // Held back as in the test above: the notice stays open, and the promise pending, until OK is
    // clicked.
    act(() => void (shown = pageViewers.showAttachmentExpiredInfo(message())));
    await screen.findByText(s.attachmentExpiredMessage);
    fireEvent.click(screen.getByRole("button", { name: s.ok }));
    await act(() => shown);
    expect(screen.queryByText(s.attachmentExpiredMessage)).toBeNull();
  });
});
