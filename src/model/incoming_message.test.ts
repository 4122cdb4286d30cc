/*
 * Checks the stored form of a received message and the hand-over of its key material. The first
 * tests write records with `toJson` and read them back, covering key order, byte encoding and the
 * different defaults of construction and reading. The next one runs `setMessageCrypto` on records
 * lacking a message, a key or an IV. The last feeds malformed maps, which must fail rather than
 * give a partly filled record.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage, ChatMessageType } from "./chat_message";
import { IncomingMessage } from "./incoming_message";
import { JsonFormatError, type JsonMap } from "./json_helpers";

/**
 * Builds a new message per call, because `setMessageCrypto` changes the message it is given. The
 * IV of sixteen nines makes an overwrite visible.
 */
const message = () =>
  new ChatMessage({ guid: "100:{m}", chatGuid: "0:{c}", type: ChatMessageType.regularMessage, iv: new Uint8Array(16).fill(9) });

describe("IncomingMessage", () => {
  it("round-trips its JSON form with every key in order", () => {
    const record = new IncomingMessage("100:{m}", {
      creationDate: 1234,
      chatMessage: message(),
      iv: new Uint8Array([1]),
      key: new Uint8Array([2]),
      messageType: "regularMessage",
      contentType: "plainText",
      importance: "normal",
      processingRetries: 2,
    });
    const json = record.toJson();
    expect(Object.keys(json)).toEqual([
      "guid",
      "creationDate",
      "chatMessage",
      "iv",
      "key",
      "messageType",
      "contentType",
      "importance",
      "processingRetries",
    ]);
    // Bytes are stored as Base64 text: the single byte 1 becomes "AQ==" and the single byte 2
    // becomes "Ag==".
    expect([json["iv"], json["key"]]).toEqual(["AQ==", "Ag=="]);
    expect(IncomingMessage.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap).toJson()).toEqual(json);
  });

  it("starts with -1 retries when constructed but reads missing retries and date as 0", () => {
    expect(new IncomingMessage("g").processingRetries).toBe(-1);
    const shell = new IncomingMessage("g");
    const read = shell.incomingMessageFromJson({ guid: "g" });
    expect([read.processingRetries, read.creationDate]).toEqual([0, 0]);
    expect(read).not.toBe(shell);
    expect(shell.creationDate).toBeNull();
  });

  it("hands key and IV to the message only when it has a key, clearing the IV when it has none", () => {
    const withoutMessage = new IncomingMessage("g", { key: new Uint8Array([1]) });
    withoutMessage.setMessageCrypto();
    expect(withoutMessage.chatMessage).toBeNull();

    // The record has an IV of its own, yet without a key the method returns before touching the
    // message, so the nines remain.
    const noKey = new IncomingMessage("g", { chatMessage: message(), iv: new Uint8Array([3]) });
    noKey.setMessageCrypto();
    expect(noKey.chatMessage?.iv).toEqual(new Uint8Array(16).fill(9));

    const noIv = new IncomingMessage("g", { chatMessage: message(), key: new Uint8Array([1]) });
    noIv.setMessageCrypto();
    expect([noIv.chatMessage?.iv, noIv.chatMessage?.key]).toEqual([null, new Uint8Array([1])]);
  });

  it.each([
    ["a missing guid", {}],
    ["a date that is no number", { guid: "g", creationDate: "now" }],
    ["a message that is no object", { guid: "g", chatMessage: [] }],
  ])("fails as a whole on %s", (_name, map) => {
    expect(() => IncomingMessage.fromJson(map)).toThrow(JsonFormatError);
  });
});
