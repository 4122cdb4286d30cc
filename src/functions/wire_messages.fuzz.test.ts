// Fuzz run of the wire decoder the client reads every server answer and envelope with: any bytes
// decode to a message whose enumerations all have members, or fail with an Error, and what
// decoded encodes and decodes again to the same message.
import { create, equals, type DescMessage } from "@bufbuild/protobuf";
import { describe, it } from "vitest";
import { fuzz, mutatedBytes } from "../../test/fuzz/fuzz_kit";
import { ChatMessageSchema, ChatMessageType, ControlMessage } from "../api/pb/net/korvel/pb/chat_message_pb";
import { NewMessagesResponseSchema } from "../api/pb/net/korvel/pb/chat_message_service_pb";
import { ConfigurationResponseSchema } from "../api/pb/net/korvel/pb/configuration_service_pb";
import { fromBuffer, normalizeEnums, toBuffer } from "./wire_messages";

/**
 * Fills strings, enumerations, bytes, a repeated message, a one-of and a 64-bit number, so that
 * mutations can reach nested levels of decoding.
 */
const envelope = create(ChatMessageSchema, {
  guid: "100:{a}",
  senderGuid: "0:{b}",
  chatMessageType: ChatMessageType.CONTROL_MESSAGE,
  legacyData: new Uint8Array([1, 2, 3]),
  attachmentInfos: [{ attachmentGuid: "6:{x}", size: 7 }],
  controlMessageData: {
    type: ControlMessage.GROUP_NEW_WRITERS,
    event: { case: "groupNewWriters", value: { groupGuid: "g", newWriters: ["a"] } },
  },
  dateSent: { seconds: 1700000000n, nanos: 5 },
});
/**
 * Each schema is paired with a valid encoding to mutate. The envelope goes in twice to give the
 * repeated field more than one element.
 */
const schemas: [DescMessage, Uint8Array][] = [
  [ChatMessageSchema, toBuffer(ChatMessageSchema, envelope)],
  [
    NewMessagesResponseSchema,
    toBuffer(NewMessagesResponseSchema, create(NewMessagesResponseSchema, { chatMessages: [envelope, envelope] })),
  ],
  [
    ConfigurationResponseSchema,
    toBuffer(
      ConfigurationResponseSchema,
      create(ConfigurationResponseSchema, { clientConfiguration: { mainServer: { host: "h", port: 1 }, shoutsUrl: "https://x/" } }),
    ),
  ],
];

describe("the wire decoder under fuzzing", () => {
  it.each(schemas.map(([schema, seed]) => [schema.typeName, schema, seed] as const))(
    "decodes any bytes as %s or fails with an Error",
    async (_name, schema, seed) => {
      await fuzz({
        decoder: "wire_messages",
        arbitrary: mutatedBytes([seed], 256),
        fromFixture: (bytes) => bytes,
        runs: 1500,
        seed: 58_8,
        property: (bytes) => {
          let message;
          try {
            message = fromBuffer(schema, bytes);
          } catch (error) {
            // An Error is an accepted refusal and ends the check of this input. Anything else that
            // was thrown goes on and fails the property.
            if (error instanceof Error) return;
            throw error;
          }
          // Stands outside the try, so a message that decoded but cannot be encoded or read again
          // counts as a failure.
          const again = fromBuffer(schema, toBuffer(schema, message));
          // A value without a member left over from decoding would sit in both copies and pass the
          // first comparison. normalizeEnums then changes the second copy in place, so the second
          // comparison would show it.
          if (!equals(schema, message, again) || !equals(schema, message, normalizeEnums(schema, again)))
            throw new Error("did not decode back to itself");
        },
      });
    },
  );
});
