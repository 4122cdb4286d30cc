// Brings one decoded regular message into the client: the acceptance policy, the kinds that are
// really commands (legacy call control, company-internal messages, edits, deletions, reactions),
// the chat lookup or creation, the sender's contact, storage, the attachment queue, and a call or
// a notification. The answer tells the incoming loop whether its queued row can go.

import { LazyModule } from "../../../functions/lazy_module";
import { Logger } from "../../../functions/logger";
import { appConfiguration } from "../../../model/app_configuration";
import { ResponseStatus } from "../../../api/pb/net/korvel/pb/util_pb";
import { ChatController } from "../../../controller/chat_controller";
import { GuidType, guidType } from "../../../functions/guid_functions";
import { utcNow } from "../../../functions/scheduler";
import { currentAccount } from "../../../model/current_account";
import { SettingsManager } from "../../settings_manager";
import { PrivateChat, type Chat } from "../../../model/chat";
import { ChatListRep } from "../../../model/chat_list_rep";
import { ChatMessageType, type ChatMessage } from "../../../model/chat_message";
import { OnlineStatus, type Contact } from "../../../model/contact";
import type { DeviceCouplingMessage } from "../../../model/device_coupling_message";
import { Group } from "../../../model/group";
import { MessageRecipient } from "../../../model/message_recipient";
import { TenantType } from "../../../model/tenant";
import { MessageContentType } from "../../../types/content_type";
import { DateTime } from "../../../types/date_time";
import { ScmType, SecureControlMessage } from "../../../model/control_message_data";
import { parseJsonObject } from "../../../model/json_helpers";
import { verifyGroupRecipients, type MessageManagerConstructor, type ReadMark } from "./message_manager_base";
import { ChatMessageProvider } from "../../providers/chat_message_provider";
import { AttachmentManager } from "../../attachment_manager";
import { ContactManager } from "../../contact_manager";
import { NotificationManager } from "../../notification_manager";
import { processCompanyEncryptionInfo, refreshCompanyContacts } from "../../company_functions";
import { callState } from "../../voip_call_services";
import { addCompanyAccount } from "../../contact_actions";

const log = new Logger("RegularMessageProcessor");
/** The calls' code: the page loads it with the first call message rather than at start. */
const voipCalls = new LazyModule(() => import("../../voipcall_manager"));

/** A legacy call answer older than this is dropped; a call invitation older than this does not ring. */
const callMessageMaxAgeMs = 30_000;

function contentTypeOf(message: ChatMessage): MessageContentType | null {
  return message.type === ChatMessageType.regularMessage ? (message.chatMessageData?.contentType ?? null) : null;
}

function ownGuid(): string | null {
  return currentAccount()?.guid ?? null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Whether a company-internal message may come from this sender: one of the company accounts the
 * account already knows, or the company its record names. Before any company account is known,
 * only a business account takes one, as the answer to its own request for the company keys.
 */
function isCompanySender(sender: string): boolean {
  const company = currentAccount()?.companyInfo ?? null;
  if (company !== null && company.guid === sender) return true;
  const known = SettingsManager.instance.companyAccountGuids;
  if (known.size > 0) return known.has(sender);
  return appConfiguration().tenant.type === TenantType.business;
}

export function RegularMessageProcessor<TBase extends MessageManagerConstructor>(Base: TBase) {
  abstract class Processor extends Base {
    async processNewRegularMessage(
      message: ChatMessage,
      shouldNotify: boolean,
      options: { couplingMessage?: DeviceCouplingMessage | null; unreadRecounts?: Set<Chat> | null; readMarks?: ReadMark[] | null } = {},
    ): Promise<boolean> {
      const coupling = options.couplingMessage ?? null;
      if (coupling === null && !this.shouldAcceptMessage(message)) {
        log.warning("processNewRegularMessage: shouldAcceptMessage = false, dropping: " + message.guid);
        return true;
      }
      const waitsFor = await this.missingCommandTarget(message);
      if (waitsFor !== null) {
        // Deliveries may come out of order: an edit, deletion or reaction that arrives before its
        // message stays queued for a later pass, which finds the message stored. The incoming
        // pass logs it once; this line would come again on every pass.
        log.fine("processNewRegularMessage: " + message.guid + " waits for its target " + waitsFor);
        return false;
      }
      if (
        (await this.processLegacyControlMessage(message)) ||
        (await this.processPrivateInternalMessage(message)) ||
        (await this.processActionMessage(message))
      )
        return true;
      // A message fetched again (its confirmation was lost, or a crash came before its queue row
      // was deleted) is kept as stored: storing the new copy would undo its edits, reactions and
      // read marks.
      if (coupling === null && (await this.isMessageStored(message.guid))) {
        log.info("processNewRegularMessage: " + message.guid + " is stored already");
        return true;
      }

      const chatGuid = message.chatGuid;
      let chat: Chat | null = ChatController.instance.chatWithGuid(chatGuid);
      log.fine(`processNewRegularMessage: Message ${message.guid} accepted for chat ${chatGuid}`);
      let isNew = false;
      if (chat === null) {
        if (ContactManager.isSystemContact(chatGuid)) {
          chat = await ChatController.instance.createSystemChat(chatGuid);
          isNew = true;
        } else if (guidType(chatGuid) === GuidType.account) {
          const result = await ChatController.instance.addNewPrivateChatForIncomingMessage(chatGuid, coupling !== null);
          if (result.responseStatus === ResponseStatus.NOT_FOUND) {
            log.warning(`processNewRegularMessage: Contact ${chatGuid} not found on server`);
            return true;
          }
          if (result.chat === null) {
            log.warning(
              "processNewRegularMessage: Can't add new message (actually new PRIVATE CHAT, because, responseStatus = " +
                result.responseStatus,
            );
            return false;
          }
          chat = result.chat;
          isNew = true;
        }
      }
      if (chat === null) {
        log.warning("processNewRegularMessage: chat = null, will not add message");
        return false;
      }

      const own = ownGuid();
      const fromMe = own !== null && message.senderGuid === own;
      if (fromMe) chat.confirmed = true;

      const contacts = ContactManager.instance;
      let senderGuid: string | null;
      let contact: Contact | null = null;
      if (chat instanceof PrivateChat) {
        senderGuid = chat.guid;
        contact = contacts.getContactFromMemoryMap(chat.guid) ?? (await contacts.getContactFromDb(chat.guid));
      } else {
        senderGuid = message.senderGuid;
        if (senderGuid !== null && senderGuid !== "")
          contact = contacts.getContactFromMemoryMap(senderGuid) ?? (await contacts.getContactFromDb(senderGuid));
      }

      if (!fromMe && coupling === null) {
        if (contact === null && senderGuid !== null && senderGuid !== "") {
          log.fine(`processNewRegularMessage: Request user info from server for ${senderGuid}}`);
          contact = await contacts.findContactOnServer(senderGuid);
        }
        if (contact !== null && contact.guid !== "") {
          const lastOnline = contact.lastOnline ?? DateTime.local(2020, 1, 1);
          let changed = false;
          if (message.sendDate !== null && lastOnline.isBefore(message.sendDate)) {
            log.fine(
              `processNewRegularMessage: Set sender contact lastOnline ${lastOnline.toIso8601String()} => ${message.sendDate.toIso8601String()}}`,
            );
            contact.lastOnline = message.sendDate;
            changed = true;
          }
          // The partner's message is what they were writing: they are no longer shown writing.
          if (chat instanceof PrivateChat && contact.onlineStatus === OnlineStatus.writing) {
            contact.onlineStatus = OnlineStatus.online;
            changed = true;
          }
          await contacts.collectContactForUpdate(contact, message, changed);
        }
      }

      message.downloadDate = utcNow();
      if (coupling !== null) {
        message.sendDate = coupling.sendDate;
        message.downloadDate = coupling.downloadDate;
        message.readDate = coupling.readDate ?? coupling.downloadDate;
        const listed = coupling.recipients;
        if (listed !== null && listed.length > 0) {
          const recipients = message.messageRecipients ?? new Set<MessageRecipient>();
          for (const entry of listed) {
            const known = [...recipients].find((r) => r.guid === entry.guid);
            if (known !== undefined) {
              known.downloadDate = entry.downloadDate;
              known.readDate = entry.readDate;
            } else {
              recipients.add(entry);
            }
          }
          message.messageRecipients = recipients;
        }
        chat.confirmed = true;
      }

      if (message.key !== null) chat.key = message.key;
      chat.isArchived = false;
      if (isNew) {
        log.info("processNewRegularMessage: saving new chat");
        ChatController.instance.saveChat(chat);
      }
      if (fromMe && chat instanceof Group) verifyGroupRecipients(message, chat);

      // A message drawn at once in the stream the user sees is stored read, its read mark taken
      // into the caller's write of the message.
      const readMarks = options.readMarks ?? null;
      if (
        readMarks !== null &&
        coupling === null &&
        !fromMe &&
        message.readDate === null &&
        ChatMessageProvider.instance.readsOnArrival(message)
      ) {
        message.readDate = utcNow();
        readMarks.push({ guid: message.guid, withReceipt: SettingsManager.instance.getShouldSendReadReceiptForChat(chat) });
      }
      // A copy from a coupled device may replace a stored message: its chat's count is read again.
      const saved =
        coupling === null
          ? await this.saveMessageForChat(message, { chat, newToChat: true, unreadRecounts: options.unreadRecounts ?? null })
          : await this.saveMessageForChat(message, { chat, withRecalculateChat: true, unreadRecounts: options.unreadRecounts ?? null });
      if (!saved) {
        log.warning("processNewRegularMessage: Unable to save message!");
        return false;
      }
      const attachment = message.attachment;
      if (attachment !== null) {
        log.fine(`processNewRegularMessage: Attachment ${attachment.guid} has preview with size ${message.contentPreview?.length ?? 0}`);
        await AttachmentManager.initFileDataForMessageAttachment(message);
      }
      if (coupling !== null) AttachmentManager.instance.addCouplingMessagesToDownload(message);
      else AttachmentManager.instance.addMessagesToDownload(message);

      const isCall = await this.processVoipCallMessage(message, shouldNotify);
      log.fine(`processNewRegularMessage: voipNot = ${isCall}, shouldNotify = ${shouldNotify}`);
      if (shouldNotify && !isCall && !fromMe && chat.confirmed) await NotificationManager.instance.notifyRegularMessage(message, chat);
      return true;
    }

    async processLegacyControlMessage(message: ChatMessage): Promise<boolean> {
      if (contentTypeOf(message) !== MessageContentType.legacyControlMessage) return false;
      const body = ChatListRep.chatMessagePlainTextContent(message);
      log.fine("processLegacyControlMessage: body = " + body);
      if (body === "" || body === "-ERROR-") {
        log.warning("processLegacyControlMessage: bad body: " + body);
        return true;
      }
      const now = utcNow();
      const sent = message.sendDate ?? now;
      if (now.millisecondsSinceEpoch > sent.millisecondsSinceEpoch + callMessageMaxAgeMs) {
        log.warning("processLegacyControlMessage: Expired!");
        return true;
      }
      const isPrivate = message.chatGuid === message.senderGuid;
      let scm: SecureControlMessage;
      try {
        scm = new SecureControlMessage(parseJsonObject(body, "call control message"));
      } catch (error) {
        log.warning("processLegacyControlMessage: Failed: " + errorText(error), error);
        return true;
      }
      const calls = (await voipCalls.load()).VoipCallManager.instance;
      if (calls.isForOtherCall(scm.origMessageIdentifier)) {
        log.info(`processLegacyControlMessage: ScmType.${ScmType[scm.type]} for another call, ignored`);
        return true;
      }
      switch (scm.type) {
        case ScmType.acceptVoipCall:
          if (calls.isCalling) await calls.stopCalling(false);
          if (calls.isRinging) calls.voipCallAccepted(message);
          break;
        case ScmType.rejectVoipCall:
          if (!callState.performingAvc) await calls.stopCalling(isPrivate);
          if (calls.isRinging) calls.voipCallAccepted(message);
          break;
        case ScmType.unspecified:
          log.warning("processLegacyControlMessage: ScmType = unspecified");
          break;
      }
      return true;
    }

    async processPrivateInternalMessage(message: ChatMessage): Promise<boolean> {
      if (guidType(message.guid) !== GuidType.privateInternalMessage) return false;
      const sender = message.senderGuid;
      log.fine("processPrivateInternalMessage: senderGuid = " + sender);
      if (sender === null || sender === "") {
        log.warning("processPrivateInternalMessage: No sender guid!");
        return true;
      }
      // Company messages change keys and directories: only the company itself may send them.
      if (!isCompanySender(sender)) {
        log.warning("processPrivateInternalMessage: Sender is not the company, dropping: " + message.guid);
        return true;
      }
      addCompanyAccount(sender);
      switch (contentTypeOf(message)) {
        case MessageContentType.companyEncryptionInfo:
          await processCompanyEncryptionInfo(message.chatMessageData?.companyEncryptionInfo ?? null);
          break;
        case MessageContentType.companyRequestConfirmEmail:
        case MessageContentType.companyRequestConfirmPhone:
        case MessageContentType.plainText:
          await refreshCompanyContacts(true);
          break;
        default:
          break;
      }
      return true;
    }

    /** The guid of the message an edit, deletion, reaction or vote names when that message is not stored; null otherwise. */
    async missingCommandTarget(message: ChatMessage): Promise<string | null> {
      const data = message.chatMessageData;
      let target: string | null;
      switch (contentTypeOf(message)) {
        case MessageContentType.editMessage:
        case MessageContentType.deleteMessage:
          target = data?.editOrDeleteMessage?.targetGuid ?? null;
          break;
        case MessageContentType.tapBack:
          target = data?.tapBackMessage?.pollVote?.targetGuid ?? data?.tapBackMessage?.targetGuid ?? null;
          break;
        default:
          return null;
      }
      if (target === null || target === "") return null;
      return (await this.isMessageStored(target)) ? null : target;
    }

    async processActionMessage(message: ChatMessage): Promise<boolean> {
      switch (contentTypeOf(message)) {
        case MessageContentType.editMessage:
        case MessageContentType.deleteMessage:
          await this.addEditHistory(message);
          return true;
        case MessageContentType.tapBack:
          await this.addTapBack(message);
          return true;
        default:
          return false;
      }
    }

    async processVoipCallMessage(message: ChatMessage, shouldNotify: boolean): Promise<boolean> {
      if (contentTypeOf(message) !== MessageContentType.legacyAvCallInvite) return false;
      if (shouldNotify) {
        const now = utcNow();
        const sent = message.sendDate ?? now;
        log.fine("processVoipCallMessage: Call - sendDate = " + sent.toIso8601String());
        if (sent.millisecondsSinceEpoch > now.millisecondsSinceEpoch - callMessageMaxAgeMs) {
          // Rings without holding the message's processing up; the stored invitation stays in the chat either way.
          try {
            void (await voipCalls.load()).VoipCallManager.instance.voipCallReceived(message);
          } catch (error) {
            log.warning("processVoipCallMessage: the calls' code did not load: " + errorText(error), error);
          }
        }
      }
      return true;
    }
  }
  return Processor;
}
