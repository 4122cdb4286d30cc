/*
 * Checks that listening for a message's changes with no open account does not throw, and that the
 * returned stop function, which then does nothing, can still be called.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetMessagesDbProviderForTests } from "../../database/providers/messages_db_provider";
import { messageItemChanges } from "./message_item_changes";

afterEach(() => resetMessagesDbProviderForTests());

describe("messageItemChanges", () => {
  it("follows nothing, and throws nothing, when the message store is first reached with no open account", () => {
    let stop: (() => void) | null = null;
    expect(() => (stop = messageItemChanges().listen("view", "guid-1", () => {}))).not.toThrow();
    expect(() => stop!()).not.toThrow();
  });
});
