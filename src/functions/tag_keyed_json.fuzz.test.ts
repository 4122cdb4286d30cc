// Fuzz run of the tag-keyed JSON reader, which reads what the incoming queue kept of received
// envelopes: any text is read into a message or refused with the reader's own error (or the JSON
// parser's), and what it read writes back, as reflection writes it, to a form that reads to the
// same message.
import { create, equals } from "@bufbuild/protobuf";
import { describe, it } from "vitest";
import { fc, fuzz, mutatedText } from "../../test/fuzz/fuzz_kit";
import { ChatMessageSchema, ChatMessageType, ControlMessage } from "../api/pb/net/korvel/pb/chat_message_pb";
import {
  fromTagKeyedJson,
  fromTagKeyedJsonString,
  TagKeyedJsonError,
  toTagKeyedJsonByReflection,
  toTagKeyedJsonString,
} from "./tag_keyed_json";

const seeds = [
  toTagKeyedJsonString(
    ChatMessageSchema,
    create(ChatMessageSchema, {
      guid: "100:{a}",
      senderGuid: "0:{b}",
      chatMessageType: ChatMessageType.CONTROL_MESSAGE,
      legacyData: new Uint8Array([1, 2, 3, 4]),
      attachmentInfos: [{ attachmentGuid: "6:{x}", size: 7, name: new Uint8Array([65]) }],
      groupMessageReceivers: [{ guid: "0:{c}", sendsReadConfirmation: true }],
      controlMessageData: {
        type: ControlMessage.GROUP_NEW_WRITERS,
        event: { case: "groupNewWriters", value: { groupGuid: "g", newWriters: ["a", "b"] } },
      },
      dateSent: { seconds: 1700000000n, nanos: 5 },
      timedMessage: true,
    }),
  ),
  '{"1":"g","5":"s","16":[{"1":"6:{x}","4":"7"}],"40":{"1":"kept"},"99":[1,2]}',
];

describe("the tag-keyed JSON reader under fuzzing", () => {
  it("reads any text into a message or refuses it with its own error, and reads back what it wrote", async () => {
    await fuzz({
      decoder: "tag_keyed_json",
      arbitrary: fc.oneof(mutatedText(seeds), fc.json({ maxDepth: 4 })),
      fromFixture: (bytes) => new TextDecoder().decode(bytes),
      runs: 2000,
      seed: 58_1,
      property: (text) => {
        let message;
        try {
          message = fromTagKeyedJsonString(ChatMessageSchema, text);
        } catch (error) {
          if (error instanceof TagKeyedJsonError || error instanceof SyntaxError) return;
          throw error;
        }
        const written = toTagKeyedJsonString(ChatMessageSchema, message);
        if (written !== JSON.stringify(toTagKeyedJsonByReflection(ChatMessageSchema, message)))
          throw new Error(`written unlike reflection: ${text}`);
        const again = fromTagKeyedJson(ChatMessageSchema, JSON.parse(written));
        if (!equals(ChatMessageSchema, message, again)) throw new Error(`did not read back: ${text}`);
      },
    });
  });
});
