import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatMessageSchema } from "../../../api/pb/net/korvel/pb/chat_message_pb";
import { Level, Logger } from "../../../functions/logger";
import { ChatController } from "../../../controller/chat_controller";
import { OutgoingRecords } from "../../../controller/outgoing_records";
import { IncomingDbProvider } from "../../../database/providers/incoming_db_provider";
import { MessagesDbProvider } from "../../../database/providers/messages_db_provider";
import { GuidType, qoNewGuid } from "../../../functions/guid_functions";
import { utcNow } from "../../../functions/scheduler";
import { systemAccountGuid } from "../../../api/user_service";
import { declineInvitation } from "../../../api/group_service";
import { PrivateChat, type Chat } from "../../../model/chat";
import { ChatMessage, ChatMessageType } from "../../../model/chat_message";
import {
  ConfigDetails,
  ControlMessageData,
  GroupAction,
  type ControlMessageDataFields,
  ControlMessageType,
} from "../../../model/control_message_data";
import { Device } from "../../../model/device";
import { Group, GroupInvitation, GroupType } from "../../../model/group";
import { MessageRecipient } from "../../../model/message_recipient";
import { ChatStatusAction } from "../../../model/status_message_data";
import { ApplicationState } from "../../../state/application_state";
import { DateTime } from "../../../types/date_time";
import { AccountManager } from "../../account_manager";
import { ContactManager } from "../../contact_manager";
import { DeviceManager } from "../../device_manager";
import { MessageManager } from "../../message_manager";
import { SettingsManager } from "../../settings_manager";
import { syncChatReadStatusKey } from "../settings/messaging_settings_mixin";
import { ControlMessageProcessor } from "./control_message_processor";
import { MessageManagerBase } from "./message_manager_base";
import { accountGuid, newGroup, openEngineFixture, textMessage, type EngineFixture } from "./testing/engine_fixture";
import { NotificationManager } from "../../notification_manager";

const statusCalls = vi.hoisted(() => ({ onlineStatus: true, declined: [] as string[] }));
vi.mock("../../../api/user_status_service", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../api/user_status_service")>()),
  haveOwnOnlineStatus: () => Promise.resolve(statusCalls.onlineStatus),
}));
// Spied rather than replaced by a factory: loading the real module from inside a factory walks the
// import graph back through the message manager to the processor, which would then bind to the
// unmocked module; the spied module is registered before it is evaluated, so every importer sees it.
vi.mock("../../../api/group_service", { spy: true });

/** The processor over the message manager's store operations. */
class Processor extends ControlMessageProcessor(MessageManagerBase) {
  isMessageStored(guid: string) {
    return MessageManager.instance.isMessageStored(guid);
  }
  saveMessageForChat(message: ChatMessage, options?: { chat?: Chat | null; withRecalculateChat?: boolean }) {
    return MessageManager.instance.saveMessageForChat(message, options);
  }
  shouldAcceptMessage(message: ChatMessage, options?: { invitation?: GroupInvitation | null }) {
    return MessageManager.instance.shouldAcceptMessage(message, options);
  }
  addTapBack(message: ChatMessage) {
    return MessageManager.instance.addTapBack(message);
  }
  addEditHistory(message: ChatMessage) {
    return MessageManager.instance.addEditHistory(message);
  }
  emptyChat(chat: Chat) {
    return MessageManager.instance.emptyChat(chat);
  }
  updateMessageWithChat(message: ChatMessage, options?: { chat?: Chat | null; checkReadCount?: boolean }) {
    return MessageManager.instance.updateMessageWithChat(message, options);
  }
  addGeneratedChatMessage(message: ChatMessage) {
    return MessageManager.instance.addGeneratedChatMessage(message);
  }
}

let f: EngineFixture;
let processor: Processor;
let deleted: string[];

function control(
  type: ControlMessageType,
  fields: ControlMessageDataFields,
  envelope: { sender?: string | null; target?: string | null; sendDate?: DateTime | null } = {},
): ChatMessage {
  return new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: "",
    type: ChatMessageType.controlMessage,
    senderGuid: envelope.sender === undefined ? accountGuid() : envelope.sender,
    targetGuid: envelope.target === undefined ? f.own : envelope.target,
    sendDate: envelope.sendDate === undefined ? utcNow() : envelope.sendDate,
    controlMessageData: new ControlMessageData(type, fields),
  });
}

async function storedMessages(peer: string, count: number): Promise<ChatMessage[]> {
  const chat = new PrivateChat(peer, true);
  ChatController.instance.saveChat(chat);
  const messages = Array.from({ length: count }, () => {
    const m = textMessage(peer, f.own, { sendDate: utcNow() });
    m.messageRecipients = new Set([new MessageRecipient(peer)]);
    return m;
  });
  for (const m of messages) await MessageManager.instance.saveMessageForChat(m, { chat });
  return messages;
}

async function deferred(guid: string) {
  return IncomingDbProvider.instance.loadQueuedIncomingMessage(guid);
}

beforeEach(async () => {
  f = await openEngineFixture();
  processor = new Processor();
  deleted = [];
  statusCalls.declined.length = 0;
  vi.mocked(declineInvitation).mockImplementation((guid: string) => (statusCalls.declined.push(guid), Promise.resolve(true)));
  vi.spyOn(ApplicationState.instance, "deviceOrAccountWasDeleted").mockImplementation(
    (name: string) => (deleted.push(name), Promise.resolve()),
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
  await f.dispose();
});

describe("delivery marks", () => {
  it("applies a read mark to the stored messages and defers only the missing guid, raising its count on each failure", async () => {
    const peer = accountGuid();
    const [a, b] = await storedMessages(peer, 2);
    const missing = qoNewGuid(GuidType.privateMessage);
    const mark = control(ControlMessageType.messageRead, { messageGuids: [a!.guid, missing, b!.guid] }, { sender: peer });
    expect(await processor.processNewControlMessage(mark)).toBe(false);
    for (const m of [a!, b!]) {
      const read = await MessagesDbProvider.instance.loadMessage(m.guid);
      expect(read?.readDate).not.toBeNull();
      expect([...(read?.messageRecipients ?? [])].find((r) => r.guid === peer)?.readDate).not.toBeNull();
    }
    const row = await deferred(mark.guid);
    expect(row?.chatMessage?.controlMessageData?.messageGuids).toEqual([missing]);
    expect([row?.messageType, row?.processingRetries]).toEqual(["controlMessage", 0]);
    expect(await processor.processNewControlMessage(row!.chatMessage!)).toBe(false);
    expect((await deferred(mark.guid))?.processingRetries).toBe(1);
  });

  it("defers a mark that waits in its raw row into a record of its own without failing to read the raw row as one", async () => {
    const peer = accountGuid();
    const missing = qoNewGuid(GuidType.privateMessage);
    const mark = control(ControlMessageType.messageDownloaded, { messageGuids: [missing] }, { sender: peer });
    await IncomingDbProvider.instance.savePbMessage(mark.guid, create(ChatMessageSchema, { guid: mark.guid, senderGuid: peer }));
    const warnings: string[] = [];
    const stop = Logger.root.onRecord((r) => {
      if (r.level.value >= Level.WARNING.value) warnings.push(r.message);
    });
    try {
      expect(await processor.processNewControlMessage(mark)).toBe(false);
    } finally {
      stop();
    }
    expect(warnings.filter((w) => w.includes(mark.guid))).toEqual([]);
    const row = await deferred(mark.guid);
    expect([row?.messageType, row?.processingRetries, row?.chatMessage?.controlMessageData?.messageGuids]).toEqual([
      "controlMessage",
      0,
      [missing],
    ]);
  });

  it.each<[string, { own: boolean; synced: boolean }, number]>([
    ["an own message read by its recipient", { own: true, synced: true }, 2],
    ["a received message read on another device", { own: false, synced: true }, 1],
    ["a received message read on another device, the read status not synced", { own: false, synced: false }, 2],
  ])("keeps the chat's unread count without counting the table for %s", async (_name, given, unread) => {
    const peer = accountGuid();
    const chat = new PrivateChat(peer, true);
    ChatController.instance.saveChat(chat);
    const received = [0, 1].map(() => textMessage(peer, peer, { sendDate: utcNow() }));
    for (const m of received) await MessageManager.instance.saveMessageForChat(m, { chat, newToChat: true });
    const own = textMessage(peer, f.own, { sendDate: utcNow() });
    own.messageRecipients = new Set([new MessageRecipient(peer)]);
    await MessageManager.instance.saveMessageForChat(own, { chat, newToChat: true });
    const settings = SettingsManager.instance;
    const getSetting = settings.getSetting.bind(settings);
    vi.spyOn(settings, "getSetting").mockImplementation((key) => (key === syncChatReadStatusKey ? given.synced : getSetting(key)));
    const counted = vi.spyOn(ChatController.instance, "recalculateTotalUnreadCount");
    const target = given.own ? own : received[0]!;
    const mark = control(ControlMessageType.messageRead, { messageGuids: [target.guid] }, { sender: given.own ? peer : f.own });
    expect(await processor.processNewControlMessage(mark)).toBe(true);
    expect([chat.unread, counted.mock.calls.length]).toEqual([unread, 0]);
    // The next change of a count not kept counts the table.
    await MessageManager.instance.saveMessageForChat(textMessage(peer, peer, { sendDate: utcNow() }), { chat, newToChat: true });
    expect(chat.unread).toBe(await MessagesDbProvider.instance.numMessagesOfType(peer, { unread: true }));
  });

  it("stops a read mark without target at the first stored message and does not retry it", async () => {
    const peer = accountGuid();
    const [a] = await storedMessages(peer, 1);
    const mark = control(
      ControlMessageType.messageRead,
      { messageGuids: [qoNewGuid(GuidType.privateMessage), a!.guid] },
      { sender: peer, target: null },
    );
    expect(await processor.processNewControlMessage(mark)).toBe(true);
    expect((await MessagesDbProvider.instance.loadMessage(a!.guid))?.readDate).toBeNull();
  });

  it("marks messages downloaded by the sender of the mark and sent at the mark's date", async () => {
    const peer = accountGuid();
    const [a] = await storedMessages(peer, 1);
    a!.shippingDate = utcNow();
    await MessageManager.instance.saveMessageForChat(a!);
    const sentAt = DateTime.fromMilliseconds(Date.UTC(2026, 0, 15, 11), true);
    expect(
      await processor.processNewControlMessage(
        control(ControlMessageType.messageDownloaded, { messageGuids: [a!.guid] }, { sender: peer }),
      ),
    ).toBe(true);
    expect(
      await processor.processNewControlMessage(control(ControlMessageType.messageSent, { messageGuids: [a!.guid] }, { sendDate: sentAt })),
    ).toBe(true);
    const stored = await MessagesDbProvider.instance.loadMessage(a!.guid);
    expect([...(stored?.messageRecipients ?? [])].find((r) => r.guid === peer)?.downloadDate).not.toBeNull();
    expect(stored?.sendDate?.millisecondsSinceEpoch).toBe(sentAt.millisecondsSinceEpoch);
    expect(stored?.shippingDate).toBeNull();
  });

  it.each([ControlMessageType.messageRead, ControlMessageType.messageDownloaded, ControlMessageType.messageSent])(
    "takes a mark without guids as done (%s)",
    async (type) => {
      const mark = control(type, { messageGuids: [] });
      expect(await processor.processNewControlMessage(mark)).toBe(true);
      expect(await deferred(mark.guid)).toBeNull();
    },
  );
});

describe("the own account's chats and devices", () => {
  it.each([
    ["the own account", () => f.own, true],
    ["the server", () => systemAccountGuid, true],
    ["another account", () => accountGuid(), false],
  ])("honours a chat deletion from %s only when it may decide it", async (_name, sender, removed) => {
    const peer = accountGuid();
    ChatController.instance.saveChat(new PrivateChat(peer, true));
    const deleteChat = vi.spyOn(ChatController.instance, "deleteChat").mockResolvedValue();
    expect(
      await processor.processNewControlMessage(control(ControlMessageType.chatDeleted, { chatGuid: peer }, { sender: sender() })),
    ).toBe(true);
    expect(deleteChat.mock.calls.length).toBe(removed ? 1 : 0);
    if (removed) expect(deleteChat.mock.calls[0]?.[1]).toEqual({ localOnly: true });
  });

  it.each([
    ["the own device from the own account", true, () => f.own, ["_processDeviceDeleted"]],
    ["another device of the account", false, () => f.own, []],
    ["the own device from another account", true, () => accountGuid(), []],
  ])("handles the deletion of %s", async (_name, ownDevice, sender, reactions) => {
    const own = AccountManager.instance.currentAccount!.newDevice!;
    const target = ownDevice ? own.guid : qoNewGuid(GuidType.device);
    expect(
      await processor.processNewControlMessage(control(ControlMessageType.deviceDeleted, { deviceGuid: target }, { sender: sender() })),
    ).toBe(true);
    expect(deleted).toEqual(reactions);
  });

  it("defers a device deletion while the account has no own device yet", async () => {
    const account = AccountManager.instance.currentAccount!;
    const device: Device | null = account.newDevice;
    account.newDevice = null;
    const message = control(ControlMessageType.deviceDeleted, { deviceGuid: qoNewGuid(GuidType.device) }, { sender: f.own });
    expect(await processor.processNewControlMessage(message)).toBe(false);
    expect((await deferred(message.guid))?.processingRetries).toBe(0);
    account.newDevice = device;
  });

  it("reloads the device list for a created device without waiting for it", async () => {
    const load = vi.spyOn(DeviceManager.instance, "loadDevices").mockReturnValue(new Promise(() => undefined));
    expect(await processor.processNewControlMessage(control(ControlMessageType.deviceCreated, {}))).toBe(true);
    expect(load).toHaveBeenCalledOnce();
  });
});

describe("configuration commands", () => {
  it.each([true, false])("copies the server's online-status flag %s into both privacy settings", async (flag) => {
    statusCalls.onlineStatus = flag;
    const message = control(ControlMessageType.configDetails, { configDetails: new ConfigDetails("setPublicOnlineState") });
    expect(await processor.processNewControlMessage(message)).toBe(true);
    expect([
      SettingsManager.instance.getShouldShowOnlineStatusForChat(),
      SettingsManager.instance.getShouldShowTypingIndicatorsForChat(),
    ]).toEqual([flag, flag]);
  });

  it("refreshes the blocked list on setBlocked and takes a message without details as done", async () => {
    const refresh = vi.spyOn(ContactManager.instance, "refreshBlockedUserList").mockResolvedValue();
    expect(
      await processor.processNewControlMessage(
        control(ControlMessageType.configDetails, { configDetails: new ConfigDetails("setBlocked") }),
      ),
    ).toBe(true);
    expect(refresh).toHaveBeenCalledOnce();
    expect(await processor.processNewControlMessage(control(ControlMessageType.configVersions, {}))).toBe(true);
  });
});

describe("groups", () => {
  /** A group the own account is a member of, so no longer an invitation. */
  function groupWith(members: string[]): Group {
    const group = newGroup([f.own, ...members], { admins: [f.own] });
    group.confirmed = true;
    ChatController.instance.saveChat(group);
    return group;
  }

  function statusOf(guid: string) {
    return MessagesDbProvider.instance.loadMessage(guid).then((m) => m?.statusMessageData ?? null);
  }

  it.each([
    ["the name", "New name", null, ChatStatusAction.groupNameChanged, "New name"],
    ["the image", null, new Uint8Array([9]), ChatStatusAction.groupImageChanged, null],
    ["name and image", "Both", new Uint8Array([9]), ChatStatusAction.groupUpdated, "Both"],
  ])("adds a status line when another member changed %s", async (_name, newName, newImage, action, info) => {
    const member = accountGuid();
    const group = groupWith([member]);
    vi.spyOn(ChatController.instance, "updateGroupInfoFromServer").mockImplementation((g) => {
      if (newName !== null) g.name = newName;
      if (newImage !== null) g.image = newImage;
      return Promise.resolve(g);
    });
    const message = control(ControlMessageType.groupUpdated, { groupAction: new GroupAction(group.guid) }, { sender: member });
    expect(await processor.processNewControlMessage(message)).toBe(true);
    const status = await statusOf(message.guid);
    expect([status?.action, status?.additionalInfo, status?.actorGuid]).toEqual([action, info, member]);
  });

  it("adds joined members without an actor and marks the group left when the own account is removed", async () => {
    const member = accountGuid();
    const newcomer = accountGuid();
    const group = groupWith([member]);
    vi.spyOn(ChatController.instance, "updateGroupInfoFromServer").mockResolvedValue(null);
    vi.spyOn(ContactManager.instance, "loadMissingContactsFromServer").mockResolvedValue();
    const joined = control(
      ControlMessageType.groupMembersJoined,
      { groupAction: new GroupAction(group.guid, [newcomer]) },
      { sender: member },
    );
    expect(await processor.processNewControlMessage(joined)).toBe(true);
    expect(group.members).toContain(newcomer);
    const joinedStatus = await statusOf(joined.guid);
    expect([joinedStatus?.action, joinedStatus?.actorGuid, joinedStatus?.userGuids]).toEqual([
      ChatStatusAction.membersJoined,
      null,
      [newcomer],
    ]);

    const removed = control(
      ControlMessageType.groupMembersRemoved,
      { groupAction: new GroupAction(group.guid, [f.own]) },
      { sender: member },
    );
    expect(await processor.processNewControlMessage(removed)).toBe(true);
    expect([group.isLeft, group.administrators.includes(f.own), group.members.includes(f.own)]).toEqual([true, false, false]);
    expect((await statusOf(removed.guid))?.action).toBe(ChatStatusAction.membersRemoved);
  });

  it("drops an invitation the account declined on another device, or that was taken back, without a status line", async () => {
    const owner = accountGuid();
    const invitation = newGroup([owner, f.own], { admins: [owner] });
    ChatController.instance.saveChat(invitation);
    const chatDeleted = vi.spyOn(OutgoingRecords.instance, "addOutgoingChatDeletedMessage");
    const removed = control(
      ControlMessageType.groupMembersRemoved,
      { groupAction: new GroupAction(invitation.guid, [f.own]) },
      { sender: f.own },
    );
    expect(await processor.processNewControlMessage(removed)).toBe(true);
    expect(ChatController.instance.chatWithGuid(invitation.guid)).toBeNull();
    expect(await statusOf(removed.guid)).toBeNull();
    // Only this device forgets it: the server knows already.
    expect(chatDeleted).not.toHaveBeenCalled();
  });

  it("lets the own messages stop waiting for one who is no longer in the group, keeping what they read", async () => {
    const member = accountGuid();
    const invitee = accountGuid();
    const group = groupWith([member, invitee]);
    vi.spyOn(ChatController.instance, "updateGroupInfoFromServer").mockResolvedValue(null);
    vi.spyOn(ContactManager.instance, "loadMissingContactsFromServer").mockResolvedValue();
    const at = utcNow();
    const own = (inviteeRead: boolean) => {
      const m = textMessage(group.guid, f.own, { sendDate: at, group: true });
      m.messageRecipients = new Set([
        new MessageRecipient(member, { downloadDate: at, readDate: at }),
        new MessageRecipient(invitee, inviteeRead ? { downloadDate: at, readDate: at } : {}),
      ]);
      return m;
    };
    const waiting = own(false);
    const readByBoth = own(true);
    const received = textMessage(group.guid, member, { sendDate: at, group: true });
    received.messageRecipients = new Set([new MessageRecipient(invitee)]);
    for (const m of [waiting, readByBoth, received]) await MessageManager.instance.saveMessageForChat(m, { chat: group });
    expect([waiting.isDownloadedByRecipients, waiting.isReadByRecipients]).toEqual([false, false]);

    // The invitee declined: the server tells the members as of one who left.
    const declined = control(
      ControlMessageType.groupMembersRemoved,
      { groupAction: new GroupAction(group.guid, [invitee]) },
      { sender: invitee },
    );
    expect(await processor.processNewControlMessage(declined)).toBe(true);
    await MessagesDbProvider.instance.syncCache();
    const recipientsOf = async (m: ChatMessage) =>
      [...((await MessagesDbProvider.instance.loadMessage(m.guid))?.messageRecipients ?? [])].map((r) => r.guid);
    expect(await recipientsOf(waiting)).toEqual([member]);
    expect([waiting.isDownloadedByRecipients, waiting.isReadByRecipients]).toEqual([true, true]);
    expect(await recipientsOf(readByBoth)).toEqual([member, invitee]);
    expect(await recipientsOf(received)).toEqual([invitee]);
    expect(group.members).not.toContain(invitee);
    const status = await statusOf(declined.guid);
    expect([status?.action, status?.actorGuid, status?.userGuids]).toEqual([ChatStatusAction.membersRemoved, invitee, [invitee]]);
  });

  it("marks a deleted group without a status line and defers group changes that carry no action", async () => {
    const group = groupWith([]);
    const gone = control(ControlMessageType.groupDeleted, { groupAction: new GroupAction(group.guid) });
    expect(await processor.processNewControlMessage(gone)).toBe(true);
    expect(group.isDeleted).toBe(true);
    expect(await statusOf(gone.guid)).toBeNull();
    for (const type of [
      ControlMessageType.groupUpdated,
      ControlMessageType.groupMembersInvited,
      ControlMessageType.groupAdminsAdded,
      ControlMessageType.groupDeleted,
    ]) {
      expect(await processor.processNewControlMessage(control(type, {}))).toBe(false);
    }
    expect(await processor.processNewControlMessage(control(ControlMessageType.groupMembersJoined, {}))).toBe(true);
  });
});

describe("group invitations", () => {
  function invitation(groupType: GroupType, sender: string): GroupInvitation {
    return new GroupInvitation({
      senderGuid: sender,
      groupGuid: qoNewGuid(GuidType.group),
      groupName: "Team",
      groupType,
      sendDate: utcNow(),
      key: new Uint8Array(32).fill(1),
      iv: new Uint8Array(16),
    });
  }

  it("declines an invitation the policy refuses and leaves no chat", async () => {
    vi.spyOn(MessageManager.instance, "shouldAcceptMessage").mockReturnValue(false);
    const sender = accountGuid();
    const invited = invitation(GroupType.regular, sender);
    expect(await processor.processNewControlMessage(control(ControlMessageType.groupInvited, { invitation: invited }, { sender }))).toBe(
      true,
    );
    expect(statusCalls.declined).toEqual([invited.groupGuid]);
    expect(ChatController.instance.chatWithGuid(invited.groupGuid)).toBeNull();
  });

  it.each([
    [GroupType.managed, 1],
    [GroupType.regular, 0],
  ])("joins a group of kind %i at once only when it is managed or restricted", async (groupType, joins) => {
    vi.spyOn(MessageManager.instance, "shouldAcceptMessage").mockReturnValue(true);
    const confirm = vi.spyOn(ChatController.instance, "confirmChat").mockResolvedValue();
    const refresh = vi.spyOn(ChatController.instance, "updateGroupInfoFromServer").mockResolvedValue(null);
    const sender = accountGuid();
    const invited = invitation(groupType, sender);
    expect(await processor.processNewControlMessage(control(ControlMessageType.groupInvited, { invitation: invited }, { sender }))).toBe(
      true,
    );
    expect(confirm).toHaveBeenCalledTimes(joins);
    const group = refresh.mock.calls[0]?.[0];
    expect([group?.guid, group?.name, group?.ownerGuid, group?.confirmed]).toEqual([invited.groupGuid, "Team", sender, false]);
  });

  it("hands an accepted invitation of someone else to the notifications with its group", async () => {
    vi.spyOn(MessageManager.instance, "shouldAcceptMessage").mockReturnValue(true);
    vi.spyOn(ChatController.instance, "updateGroupInfoFromServer").mockResolvedValue(null);
    const notify = vi.spyOn(NotificationManager.instance, "groupInvitationNotification").mockResolvedValue();
    const sender = accountGuid();
    const invited = invitation(GroupType.regular, sender);
    const message = control(ControlMessageType.groupInvited, { invitation: invited }, { sender });
    expect(await processor.processNewControlMessage(message)).toBe(true);
    expect(notify).toHaveBeenCalledOnce();
    expect([notify.mock.calls[0]?.[0], notify.mock.calls[0]?.[1].guid]).toEqual([message, invited.groupGuid]);
  });
});

describe("messages without control data", () => {
  it("are not handled and not deferred", async () => {
    const message = textMessage(accountGuid(), accountGuid());
    expect(await processor.processNewControlMessage(message)).toBe(false);
    expect(await deferred(message.guid)).toBeNull();
  });
});
