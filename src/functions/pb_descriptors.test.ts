/*
 * Checks that the lazily built descriptors behave like the runtime's own. The first test shows
 * when building happens; the second sends a message through create, binary, and JSON, with the
 * generated schemas standing where the runtime expects its descriptors.
 */
import { create, fromBinary, isMessage, toBinary, toJson } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { fileDesc } from "./pb_descriptors";
import {
  ChatMessageSchema,
  ChatMessageType,
  ControlMessageDataSchema,
  file_net_korvel_pb_chat_message,
} from "../api/pb/net/korvel/pb/chat_message_pb";

describe("descriptors built on first use", () => {
  it("decodes a file only when it is first read, and reports a broken one then", () => {
    const broken = fileDesc("not a descriptor");
    expect(() => broken.messages).toThrow();
  });

  it("serves the runtime as its own descriptors do: messages, nested messages and enums", () => {
    const message = create(ChatMessageSchema, {
      guid: "m1",
      chatMessageType: ChatMessageType.CONTROL_MESSAGE,
      controlMessageData: create(ControlMessageDataSchema, { targetMessageGuid: "m0" }),
    });
    // Decoding reaches the nested message through the descriptor held by its parent's field, a
    // different object from the `ControlMessageDataSchema` used in `create`, so this works only
    // while types are matched by name.
    const decoded = fromBinary(ChatMessageSchema, toBinary(ChatMessageSchema, message));
    expect(isMessage(decoded, ChatMessageSchema)).toBe(true);
    expect(decoded.controlMessageData?.targetMessageGuid).toBe("m0");
    expect(toJson(ChatMessageSchema, decoded)).toMatchObject({ guid: "m1", chatMessageType: "CHAT_MESSAGE_TYPE_CONTROL_MESSAGE" });
    expect(ChatMessageSchema.typeName).toBe("net.korvel.pb.ChatMessage");
    expect(file_net_korvel_pb_chat_message.messages.map((each) => each.name)).toContain("ControlMessageData");
    expect(Object.keys(ChatMessageSchema.field)).toContain("guid");
  });
});
