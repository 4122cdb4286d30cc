// The sending side of the message service: one send per guid at a time (a second request joins
// the first), a guid sent once is never sent again in this process, and every outcome becomes a
// send status for the outgoing controller. Also the small message calls: read marks, fetching
// messages by guid and withdrawing scheduled messages. All of them share the message channel.

import { Code, ConnectError, type Interceptor } from "@connectrpc/connect";
import { Level, Logger } from "../functions/logger";
import { callWithTimeout } from "../functions/scheduler";
import { ChangeNotifier } from "../model/change_notifier";
import { ChatMessageType, SendMessageStatus, type ChatMessage } from "../model/chat_message";
import type { OutgoingMessage } from "../model/outgoing_message";
import { currentAccount } from "../model/current_account";
import { MessageContentType } from "../types/content_type";
import { messageToPb } from "./message_to_pb";
import { freePlace, type SendPlace } from "./send_line";
import { ChatMessageService } from "./pb/net/korvel/pb/chat_message_service_pb";
import type { ChatMessage as PbChatMessage } from "./pb/net/korvel/pb/chat_message_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { responseStatusOf, responseStatusName } from "./response_status";
import { messageSendingServices } from "./message_sending_services";
import { timestampDate } from "@bufbuild/protobuf/wkt";
import type { DateTime } from "../types/date_time";
import { dateTimeFromTimestamp } from "./wire_timestamps";
import { appSession } from "./app_session";
import { deviceStatus } from "./device_status";

const log = new Logger("MessageService");

/** The result of one send. */
export class SendMessageInfo {
  constructor(
    readonly status: SendMessageStatus,
    /** The guid the server gave the message. */
    readonly guid: string | null = null,
    /** The server's date of the message: of its first accepted send, when it had one before. */
    readonly dateSent: DateTime | null = null,
    /**
     * False when no answer of the server came: it could not be reached, the call ran out of time
     * or was cut off while the server restarted. Such a send is no try of the message.
     */
    readonly reached = true,
  ) {}
}

const statusTable = new Map<ResponseStatus, SendMessageStatus>([
  [ResponseStatus.UNSPECIFIED, SendMessageStatus.none],
  [ResponseStatus.OK, SendMessageStatus.completed],
  [ResponseStatus.UNKNOWN_ERROR, SendMessageStatus.error],
  [ResponseStatus.BAD_REQUEST, SendMessageStatus.badRequest],
  [ResponseStatus.UNAUTHORIZED, SendMessageStatus.unauthorized],
  [ResponseStatus.FORBIDDEN, SendMessageStatus.forbidden],
  [ResponseStatus.NOT_FOUND, SendMessageStatus.notFound],
  [ResponseStatus.METHOD_NOT_ALLOWED, SendMessageStatus.notAllowed],
  [ResponseStatus.TIMEOUT, SendMessageStatus.sentPartially],
  [ResponseStatus.GONE, SendMessageStatus.gone],
  [ResponseStatus.PAYLOAD_TOO_LARGE, SendMessageStatus.tooLarge],
  [ResponseStatus.I_AM_A_TEAPOT, SendMessageStatus.teaPot],
  [ResponseStatus.INTERNAL_ERROR, SendMessageStatus.error],
  [ResponseStatus.NOT_IMPLEMENTED, SendMessageStatus.noComprende],
  [ResponseStatus.RIP, SendMessageStatus.gone],
]);

/** The result of a send whose call never went: withdrawn at its turn, no answer and no try. */
function withheld(): SendMessageInfo {
  return new SendMessageInfo(SendMessageStatus.none, null, null, false);
}

/** The send status of a response status. */
export function statusFromPb(status: ResponseStatus): SendMessageStatus {
  return statusTable.get(status) ?? SendMessageStatus.none;
}

/** Raised when the wait for a send runs out; the send itself goes on. */
class SendTimeout extends Error {
  constructor(guid: string, ms: number) {
    super(`send of ${guid} took longer than ${ms} ms`);
  }
}

/** Envelope payloads beyond this may not fit one HTTP/2 frame (16 KB) with the fields around them. */
const oneFrameBytes = 12 * 1024;

const contentTypesWithoutStoredMessage = new Set([
  MessageContentType.deleteMessage,
  MessageContentType.editMessage,
  MessageContentType.tapBack,
]);

function textForm(message: unknown): string {
  return JSON.stringify(message, (_key, value: unknown) =>
    typeof value === "bigint" ? value.toString() : value instanceof Uint8Array ? `<${value.length} bytes>` : value,
  );
}

let shared: MessageSending | null = null;

export class MessageSending extends ChangeNotifier {
  static get instance(): MessageSending {
    return (shared ??= new MessageSending());
  }

  /**
   * The answers of the newest sends completed during this process's life, by guid. A send whose
   * wait ran out goes on and may complete unseen: the next send of its guid answers with that
   * completion, the server's guid and date included, so the message is dated as its receivers see
   * it. Such a send comes again within minutes, while its queue record lives: the newest
   * completions are enough, and a long session does not keep one for every message it sent.
   */
  private readonly completed = new Map<string, SendMessageInfo>();
  private readonly inFlight = new Map<string, Promise<SendMessageInfo | null>>();
  private sendsUnderWay = 0;

  private rememberCompleted(guid: string, info: SendMessageInfo): void {
    this.completed.delete(guid);
    this.completed.set(guid, info);
    // A Map keeps its insertion order: the first key is the oldest completion.
    if (this.completed.size > MessageSending.keptCompletions) this.completed.delete(this.completed.keys().next().value!);
  }

  /** How many of the newest completions are kept for sends of the same guid that come again. */
  private static readonly keptCompletions = 10_000;

  /** True while a send works; listeners are told when it turns either way (the chats tab's badge). */
  get sending(): boolean {
    return this.sendsUnderWay > 0;
  }

  private sendStarted(): void {
    this.sendsUnderWay += 1;
    if (this.sendsUnderWay === 1) this.sendingChanged();
  }

  private sendEnded(): void {
    this.sendsUnderWay -= 1;
    if (this.sendsUnderWay === 0) this.sendingChanged();
  }

  /** A failing listener is no failure of the send. */
  private sendingChanged(): void {
    try {
      this.notifyListeners();
    } catch (error) {
      log.warning("sendingChanged: a listener failed: " + String(error), error);
    }
  }

  /**
   * Sends the record's message. With a `place` in a line of sends its call is placed after the
   * calls of the places ahead of it; the work before the call (encryption, the upload) runs
   * meanwhile, and the time limit counts from the send's turn. A place withdrawn at its turn
   * places no call and answers as a send that did not reach the server.
   */
  async sendChatMessage(outgoingMessage: OutgoingMessage, place: SendPlace = freePlace): Promise<SendMessageInfo | null> {
    const cm = outgoingMessage.chatMessage;
    if (cm === null) {
      log.warning("sendChatMessage: cm = null");
      place.pass();
      return new SendMessageInfo(SendMessageStatus.badRequest);
    }
    const guid = cm.guid;
    const done = this.completed.get(guid);
    if (done !== undefined) {
      log.warning("sendChatMessage: " + guid + " already processed!");
      place.pass();
      return done;
    }
    const data = cm.chatMessageData;
    const limit = data === null || !data.hasAttachments ? 10_000 : 300_000;
    log.info("sendChatMessage: Use timeout = " + limit);
    let send = this.inFlight.get(guid);
    if (send === undefined) {
      send = this._sendMessage(cm, outgoingMessage.guid, place).finally(() => this.inFlight.delete(guid));
      this.inFlight.set(guid, send);
      // Remembered however the send ends, also when the wait for it below ran out first.
      void send.then(
        (info) => {
          if (info?.status === SendMessageStatus.completed) this.rememberCompleted(guid, info);
        },
        () => undefined,
      );
    } else {
      log.info("sendChatMessage: " + guid + " still in flight, joining it");
      place.pass();
    }
    let result: SendMessageInfo | null;
    try {
      await place.turn;
      // The send before it did not go on: whatever this one prepared, or joined, is not waited for.
      if (place.withdrawn?.() === true) return withheld();
      result = await this.waitAtMost(send, limit, guid);
    } catch (error) {
      log.warning("sendChatMessage: " + guid + " ended without a result: " + String(error), error);
      messageSendingServices().setChannelReinitNeeded(true);
      return null;
    }
    if (result?.status === SendMessageStatus.completed) messageSendingServices().setChannelReinitNeeded(false);
    return result;
  }

  private waitAtMost<T>(work: Promise<T>, ms: number, guid: string): Promise<T> {
    return callWithTimeout(work, ms, () => new SendTimeout(guid, ms));
  }

  private async _sendMessage(chatMessage: ChatMessage, recordGuid: string, place: SendPlace): Promise<SendMessageInfo | null> {
    const services = messageSendingServices();
    if (!deviceStatus().hasConnectivity) {
      log.warning("_sendMessage: no connectivity");
      services.setChannelReinitNeeded(true);
      place.pass();
      return null;
    }
    this.sendStarted();
    try {
      const [interceptor, ready] = await appSession().backendAccess("_sendMessage");
      // No access yet is the session still starting or recovering, not the server refusing the
      // account: the record stays queued for a later pass instead of ending as unauthorized.
      if (!ready || interceptor === null) {
        log.warning("_sendMessage: no backend access yet");
        return null;
      }
      services.setChannelReinitNeeded(false);
      const pbCm = await messageToPb(chatMessage);
      if (pbCm === null) {
        log.warning("_sendMessage: pbCm = null");
        return new SendMessageInfo(SendMessageStatus.badRequest);
      }
      // The text form of a whole envelope costs more than sending it: built only when it is logged.
      if (log.isLoggable(Level.FINE)) {
        log.fine(
          "_sendMessage: pb = " +
            textForm(pbCm) +
            "_sendMessage: Converted shippingDate = " +
            (pbCm.shippingDate === undefined ? "null" : timestampDate(pbCm.shippingDate).toISOString()),
        );
      }
      const prepared = await this.prepareRegularMessage(chatMessage);
      if (prepared !== null) return prepared;
      await place.turn;
      if (place.withdrawn?.() === true) {
        log.info("_sendMessage: " + chatMessage.guid + " withdrawn, the send before it did not go on");
        return withheld();
      }
      // The frames of a large envelope may be sent interleaved with those of the next call,
      // which could then arrive first: it goes alone, after the earlier answers, and the next
      // call waits for its answer.
      const alone = pbCm.legacyData.length + pbCm.chatData.length > oneFrameBytes;
      if (alone) await place.earlierSettled;
      return await this.callSendMessage(chatMessage.guid, recordGuid, pbCm, interceptor.interceptor, alone ? freePlace : place);
    } finally {
      this.sendEnded();
      place.pass();
    }
  }

  /** Loads the stored message and uploads its attachment; a result means the send ends here. */
  private async prepareRegularMessage(given: ChatMessage): Promise<SendMessageInfo | null> {
    const contentType = given.chatMessageData?.contentType ?? MessageContentType.unspecified;
    if (given.type !== ChatMessageType.regularMessage || contentType === MessageContentType.legacyControlMessage) {
      log.info("_sendMessage -> not a regularMessage");
      return null;
    }
    let message = given;
    if (!contentTypesWithoutStoredMessage.has(contentType)) {
      const stored = await messageSendingServices().getMessageWithGuid(given.guid);
      if (stored === null) return new SendMessageInfo(SendMessageStatus.error);
      stored.key = given.key;
      stored.iv = given.iv;
      message = stored;
    }
    const attachment = message.chatMessageData?.attachment ?? null;
    if (attachment?.requiresUpload === true && !(await messageSendingServices().uploadAttachment(attachment, message))) {
      log.severe("_sendMessage: ERROR: Could not upload attachment");
      return new SendMessageInfo(SendMessageStatus.attachmentError);
    }
    return null;
  }

  /** Places the call, passes `place` on and waits for the answer. */
  private async callSendMessage(
    guid: string,
    recordGuid: string,
    pbCm: PbChatMessage,
    interceptor: Interceptor,
    place: SendPlace,
  ): Promise<SendMessageInfo | null> {
    const channel = messageSendingServices().messageChannel();
    const identity = channelIdentity(channel);
    let status: ResponseStatus;
    let serverGuid: string;
    let dateSent: DateTime | null;
    try {
      const call = channel.client(ChatMessageService, [interceptor]).sendMessage({ message: pbCm });
      place.pass();
      const response = await call;
      status = responseStatusOf(response);
      serverGuid = response.guid;
      dateSent = dateTimeFromTimestamp(response.dateSent);
      log.info("_sendMessage: (sendChatMessage) client " + identity + " " + responseStatusName(status));
    } catch (error) {
      log.warning("_sendMessage: " + identity + " returned: " + String(error), error);
      const result = await this.statusOfError(guid, recordGuid, error);
      this.notifyListeners();
      log.fine("_sendMessage failed.");
      return result;
    }
    if (status === ResponseStatus.GONE) {
      await appSession().deviceOrAccountWasDeleted("_sendMessage");
      return null;
    }
    if (status !== ResponseStatus.OK) {
      log.fine("_sendMessage failed.");
      this.notifyListeners();
      return new SendMessageInfo(statusFromPb(status));
    }
    log.fine("_sendMessage done.");
    this.notifyListeners();
    return new SendMessageInfo(SendMessageStatus.completed, serverGuid, dateSent);
  }

  private async statusOfError(guid: string, recordGuid: string, error: unknown): Promise<SendMessageInfo | null> {
    if (!(error instanceof ConnectError)) {
      log.warning("_sendMessage: nonGrpcError: " + (error instanceof Error ? error.constructor.name : typeof error));
      return null;
    }
    const text = error.rawMessage;
    const unanswered = (status: SendMessageStatus) => new SendMessageInfo(status, null, null, false);
    // The server's errors carry its gRPC status; one without it was made here, of an answer that
    // broke off or came malformed ("protocol error: missing status", "promised n bytes"): the
    // server may well have taken the message, so the send is no try and shows no failure.
    if (
      !error.metadata.has("grpc-status") &&
      (error.code === Code.Internal || error.code === Code.InvalidArgument || error.code === Code.Unimplemented)
    ) {
      return unanswered(SendMessageStatus.error);
    }
    switch (error.code as number) {
      case 1:
        return unanswered(statusFromPb(ResponseStatus.UNKNOWN_ERROR));
      case 2:
        if (text.includes("499")) {
          await appSession().deviceOrAccountWasDeleted("_sendMessage");
          return new SendMessageInfo(SendMessageStatus.gone);
        }
        // A call cut off by a server going down is no answer of the server.
        return text.includes("forcefully terminated")
          ? unanswered(SendMessageStatus.error)
          : new SendMessageInfo(SendMessageStatus.badRequest);
      case 4:
        return unanswered(SendMessageStatus.sentPartially);
      case 8:
        log.severe("_sendMessage: Sending " + guid + " returned critical resourceExhausted");
        await messageSendingServices().deleteOutgoingMessage(recordGuid);
        return new SendMessageInfo(SendMessageStatus.tooLarge);
      case 14:
        return unanswered(SendMessageStatus.error);
      case 16:
        return new SendMessageInfo(SendMessageStatus.unauthorized);
      default:
        return new SendMessageInfo(SendMessageStatus.noComprende);
    }
  }

  /** Marks the messages read on the server, with read receipts to their senders. */
  markMessagesAsRead(guids: readonly string[]): Promise<boolean> {
    return this.markRead("markMessagesAsRead", guids, true);
  }

  /** Marks the messages read on the server without read receipts. */
  markMessagesAsReadWithoutReadReceipt(guids: readonly string[]): Promise<boolean> {
    return this.markRead("markMessagesAsReadWithoutReadReceipt", guids, false);
  }

  private async markRead(callName: string, guids: readonly string[], withReceipt: boolean): Promise<boolean> {
    const [interceptor, ready] = await appSession().backendAccess(callName);
    if (!ready || interceptor === null) return false;
    try {
      const client = messageSendingServices().messageChannel().client(ChatMessageService, [interceptor.interceptor]);
      const response = withReceipt
        ? await client.markMessagesRead({ messageGuids: [...guids] })
        : await client.markMessagesReadWithoutReadReceipt({ messageGuids: [...guids] });
      return responseStatusOf(response) === ResponseStatus.OK;
    } catch (error) {
      log.severe(
        withReceipt
          ? "markMessagesAsRead: Sending failed err=" + String(error)
          : "markMessagesAsReadWithoutReadReceipt: Sending failed err=" + String(error),
        error,
      );
      return false;
    }
  }

  /** The wire messages of the guids, or null. */
  async retrieveMessagesWithGuids(guids: readonly string[]): Promise<PbChatMessage[] | null> {
    if (currentAccount() === null) return null;
    const [interceptor, ready] = await appSession().backendAccess("retrieveMessagesWithGuids");
    if (!ready || interceptor === null) return null;
    try {
      const client = messageSendingServices().messageChannel().client(ChatMessageService, [interceptor.interceptor]);
      const response = await client.getMessage({ guids: [...guids] });
      const status = responseStatusOf(response);
      if (status === ResponseStatus.OK) return response.chatMessages;
      log.warning("retrieveMessagesWithGuids: " + responseStatusName(status));
      return null;
    } catch (error) {
      log.warning("retrieveMessagesWithGuids: could not retrieve messages=" + String(error), error);
      return null;
    }
  }

  /** Withdraws scheduled messages that the server has not sent yet. */
  async deleteScheduledMessages(guids: readonly string[]): Promise<boolean> {
    if (guids.length === 0) return false;
    const [interceptor, ready] = await appSession().backendAccess("deleteScheduledMessages");
    if (!ready || interceptor === null) return false;
    try {
      log.info("deleteScheduledMessages: Will delete scheduled messages: " + guids.join(", "));
      const client = messageSendingServices().messageChannel().client(ChatMessageService, [interceptor.interceptor]);
      const response = await client.removeScheduledMessages({ guids: [...guids] });
      log.info("deleteScheduledMessages: response: " + textForm(response));
      return responseStatusOf(response) === ResponseStatus.OK;
    } catch (error) {
      log.severe("deleteScheduledMessages: error = " + String(error), error);
      return false;
    }
  }
}

const channelIds = new WeakMap<object, number>();
let nextChannelId = 1;

/** A stable number per channel object for the log lines. */
function channelIdentity(channel: object): number {
  let id = channelIds.get(channel);
  if (id === undefined) {
    id = nextChannelId++;
    channelIds.set(channel, id);
  }
  return id;
}

export function resetMessageSendingForTests(): void {
  shared = null;
}
