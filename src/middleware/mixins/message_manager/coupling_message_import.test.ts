import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageSending } from "../../../api/message_sending";
import * as fromPb from "../../../api/message_from_pb";
import { ChatMessageSchema } from "../../../api/pb/net/korvel/pb/chat_message_pb";
import { ChatMessage, ChatMessageType } from "../../../model/chat_message";
import { GuidType, qoNewGuid } from "../../../functions/guid_functions";
import { ControlMessageData, ControlMessageType } from "../../../model/control_message_data";
import { DeviceCouplingMessage } from "../../../model/device_coupling_message";
import { DateTime } from "../../../types/date_time";
import { MessageManager } from "../../message_manager";
import { accountGuid, openEngineFixture, textMessage, type EngineFixture } from "./testing/engine_fixture";

let f: EngineFixture;

beforeEach(async () => {
  f = await openEngineFixture();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await f.dispose();
});

const at = (text: string) => DateTime.parse(text);
const record = (guid: string, read: string | null) =>
  new DeviceCouplingMessage(guid, at("2026-12-01T08:00:00Z"), at("2026-12-01T08:01:00Z"), read === null ? null : at(read), null);
const wire = (guid: string) => create(ChatMessageSchema, { guid });

/** The server answers with the wire messages of `guids`; decoding gives `decoded[guid]` (none: undecodable). */
function serverHas(guids: string[], decoded: Record<string, ChatMessage | null>) {
  const asked = vi
    .spyOn(MessageSending.instance, "retrieveMessagesWithGuids")
    .mockImplementation(async (wanted) => guids.filter((g) => wanted.includes(g)).map(wire));
  vi.spyOn(fromPb, "messageFromPb").mockImplementation(async (pb) => decoded[pb.guid] ?? null);
  return asked;
}

describe("retrieveMessagesFromDeviceCoupling", () => {
  it("fetches a record listed twice once and imports it with the later record's dates", async () => {
    const sender = accountGuid();
    const message = textMessage(sender, sender);
    const asked = serverHas([message.guid], { [message.guid]: message });
    const regular = vi.spyOn(MessageManager.instance, "processNewRegularMessage").mockResolvedValue(true);
    const later = record(message.guid, "2026-12-02T09:00:00Z");
    expect(await MessageManager.instance.retrieveMessagesFromDeviceCoupling([record(message.guid, null), later])).toBe(true);
    expect(asked).toHaveBeenCalledWith([message.guid]);
    expect(regular).toHaveBeenCalledWith(message, false, { couplingMessage: later });
  });

  it.each<[string, string[], boolean]>([
    ["the server returns none of the chat's messages", [], false],
    ["every returned message is undecodable", ["100:{00000000-0000-4000-8000-000000000001}"], true],
  ])("reports %s as %s", async (_name, onServer, result) => {
    serverHas(onServer, {});
    expect(
      await MessageManager.instance.retrieveMessagesFromDeviceCoupling([record("100:{00000000-0000-4000-8000-000000000001}", null)]),
    ).toBe(result);
  });

  it("fails when the fetch fails, and when every decodable message fails", async () => {
    vi.spyOn(MessageSending.instance, "retrieveMessagesWithGuids").mockResolvedValue(null);
    expect(
      await MessageManager.instance.retrieveMessagesFromDeviceCoupling([record("100:{00000000-0000-4000-8000-000000000002}", null)]),
    ).toBe(false);
    vi.restoreAllMocks();

    const sender = accountGuid();
    const text = textMessage(sender, sender);
    const control = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: sender,
      type: ChatMessageType.controlMessage,
      senderGuid: sender,
      controlMessageData: new ControlMessageData(ControlMessageType.messageRead, { messageGuids: [text.guid] }),
    });
    serverHas([text.guid, control.guid], { [text.guid]: text, [control.guid]: control });
    vi.spyOn(MessageManager.instance, "processNewRegularMessage").mockResolvedValue(false);
    const controls = vi.spyOn(MessageManager.instance, "processNewControlMessage").mockResolvedValue(false);
    expect(await MessageManager.instance.retrieveMessagesFromDeviceCoupling([record(text.guid, null), record(control.guid, null)])).toBe(
      false,
    );
    expect(controls).toHaveBeenCalledWith(control);
  });
});
