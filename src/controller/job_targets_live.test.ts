/*
 * Checks that the live job targets pass the message object on to AttachmentManager, whose method
 * is replaced by a spy so that no real download starts.
 */
import { afterEach, expect, it, vi } from "vitest";
import { AttachmentManager, resetAttachmentManagerForTests } from "../middleware/attachment_manager";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import { liveJobTargets } from "./job_targets_live";

afterEach(() => {
  vi.restoreAllMocks();
  resetAttachmentManagerForTests();
});

it("hands a job's attachment download to the attachment manager", async () => {
  // The target looks up the shared instance when called, so it meets this spy.
  const download = vi.spyOn(AttachmentManager.instance, "downloadAttachmentOfMessage").mockResolvedValue(null);
  const message = new ChatMessage({ guid: "100:{m}", chatGuid: "0:{p}", type: ChatMessageType.regularMessage });
  await liveJobTargets.downloadAttachmentOfMessage(message);
  expect(download).toHaveBeenCalledWith(message);
});
