// The control messages a group change sends: an invitation to each invitee's devices, carrying
// the inviter's encrypted invitation data and the invitee's wrapped key as they came with the
// call, and the change itself (joined, invited, removed, administrators, writers, updated,
// deleted) to every device of the accounts concerned but the one that made the change. Every
// notice of one call is queued in one transaction, and the devices are woken afterwards.
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { ChatMessageSchema, ChatMessageType, ControlMessage, ControlMessageDataSchema, type ChatMessage, type GroupInvitation } from "./pb";
import { newGuid, type ControlEvent } from "./message_relay";
import type { ServerContext } from "./server_context";

/** Guid kind of the control messages the server makes, as the relay gives them. */
const CONTROL_GUID_PREFIX = "103:";

/** The wrapped keys and the name an invitation brings along. */
interface InvitationFields {
  senderNickname?: Uint8Array;
  legacyRecipientKeyXml?: Uint8Array;
  legacyRecipientKey?: Uint8Array;
  legacySenderKeyXml?: Uint8Array;
  legacySenderKey?: Uint8Array;
}

interface Pending {
  readonly toAccountGuid: string;
  readonly envelope: ChatMessage;
}

export class GroupNotices {
  private readonly pending: Pending[] = [];

  /** Notices of `fromGuid`, which its device `exceptDeviceGuid` does not get back. */
  constructor(
    private readonly server: ServerContext,
    private readonly fromGuid: string,
    private readonly exceptDeviceGuid: string,
  ) {}

  private envelope(toAccountGuid: string, event: ControlEvent, keys: InvitationFields = {}): ChatMessage {
    return create(ChatMessageSchema, {
      guid: newGuid(CONTROL_GUID_PREFIX),
      senderGuid: this.fromGuid,
      targetGuid: toAccountGuid,
      chatMessageType: ChatMessageType.CONTROL_MESSAGE,
      controlMessageData: create(ControlMessageDataSchema, event),
      dateSent: timestampFromMs(this.server.clock.nowMs()),
      ...keys,
    });
  }

  /** The invitation for its recipient: the data stays as the inviter encrypted it, with the recipient's and the inviter's wrapped keys. */
  invited(invitation: GroupInvitation): void {
    const envelope = this.envelope(
      invitation.recipientGuid,
      { type: ControlMessage.GROUP_INVITED, event: { case: "groupInvited", value: { data: invitation.legacyData } } },
      {
        senderNickname: new TextEncoder().encode(invitation.senderNickname),
        legacyRecipientKeyXml: invitation.recipientKeyRsa,
        legacyRecipientKey: invitation.recipientKey,
        legacySenderKeyXml: invitation.senderKeyRsa,
        legacySenderKey: invitation.senderKey,
      },
    );
    this.pending.push({ toAccountGuid: invitation.recipientGuid, envelope });
  }

  /** The event for every account in `accountGuids` (each once). */
  toAccounts(accountGuids: readonly string[], event: ControlEvent): void {
    for (const guid of new Set(accountGuids)) this.pending.push({ toAccountGuid: guid, envelope: this.envelope(guid, event) });
  }

  /**
   * Queues everything for the accounts' devices in one transaction with `change` (the stored
   * change the notices tell of), then wakes them; only an invitation is pushed as one the user sees.
   */
  send(change: () => void = () => {}): void {
    const { store, relay } = this.server;
    const woken = store.transaction(() => {
      change();
      const out = { invited: [] as string[], changed: [] as string[] };
      for (const { toAccountGuid, envelope } of this.pending) {
        const invitation = envelope.controlMessageData?.type === ControlMessage.GROUP_INVITED;
        for (const device of store.devicesOfAccount(toAccountGuid)) {
          if (device.guid === this.exceptDeviceGuid) continue;
          relay.enqueue(device.guid, envelope);
          (invitation ? out.invited : out.changed).push(device.guid);
        }
      }
      return out;
    });
    this.pending.length = 0;
    relay.announce(woken.invited, { messageGuid: "", silent: false });
    relay.announce(woken.changed, { messageGuid: "", silent: true });
  }
}

export const groupEvents = {
  updated: (groupGuid: string): ControlEvent => ({
    type: ControlMessage.GROUP_UPDATED,
    event: { case: "groupUpdated", value: { groupGuid } },
  }),
  membersInvited: (groupGuid: string, invitedMembers: string[]): ControlEvent => ({
    type: ControlMessage.GROUP_MEMBERS_INVITED,
    event: { case: "groupMembersInvited", value: { groupGuid, invitedMembers } },
  }),
  membersJoined: (groupGuid: string, joinedMembers: string[]): ControlEvent => ({
    type: ControlMessage.GROUP_MEMBERS_JOINED,
    event: { case: "groupMembersJoined", value: { groupGuid, joinedMembers } },
  }),
  membersRemoved: (groupGuid: string, removedMembers: string[]): ControlEvent => ({
    type: ControlMessage.GROUP_MEMBERS_REMOVED,
    event: { case: "groupMembersRemoved", value: { groupGuid, removedMembers, groupDeleted: false } },
  }),
  adminsAdded: (groupGuid: string, addedAdmins: string[]): ControlEvent => ({
    type: ControlMessage.GROUP_ADMINS_ADDED,
    event: { case: "groupAdminsAdded", value: { groupGuid, addedAdmins } },
  }),
  adminsRemoved: (groupGuid: string, removedAdmins: string[]): ControlEvent => ({
    type: ControlMessage.GROUP_ADMINS_REMOVED,
    event: { case: "groupAdminsRemoved", value: { groupGuid, removedAdmins } },
  }),
  newWriters: (groupGuid: string, newWriters: string[]): ControlEvent => ({
    type: ControlMessage.GROUP_NEW_WRITERS,
    event: { case: "groupNewWriters", value: { groupGuid, newWriters } },
  }),
  revokedWriters: (groupGuid: string, revokedWriters: string[]): ControlEvent => ({
    type: ControlMessage.GROUP_REVOKE_WRITERS,
    event: { case: "groupRevokeWriters", value: { groupGuid, revokedWriters } },
  }),
  deleted: (groupGuid: string): ControlEvent => ({
    type: ControlMessage.GROUP_DELETED,
    event: { case: "groupDeleted", value: { groupGuid } },
  }),
};
