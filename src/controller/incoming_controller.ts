// The worker that empties the incoming queue: each pass decodes the raw server messages, hands
// regular ones to the message manager and control ones to control processing, removes what was
// handled, counts failures so that nothing is retried forever, retries deferred control messages
// in a pass that brought nothing new, and starts the contact update and attachment downloads.

import { Logger } from "../functions/logger";
import { messageFromPb, type EnvelopeReading } from "../api/message_from_pb";
import type { ChatMessage as PbChatMessage } from "../api/pb/net/korvel/pb/chat_message_pb";
import type { BackendParticipant, SessionStart, SessionStop } from "../backend/backend_session";
import { IncomingDbProvider } from "../database/providers/incoming_db_provider";
import { OutgoingDbProvider } from "../database/providers/outgoing_db_provider";
import { rowsTogether, writeWithRecords, type WriteOutcome } from "../database/providers/write_back";
import { GuidType, guidType } from "../functions/guid_functions";
import { inLanes } from "../functions/in_lanes";
import { yieldAfterSlice } from "../functions/event_loop_turns";
import { scheduler, type TimerHandle } from "../functions/scheduler";
import { AccountManager } from "../middleware/account_manager";
import { MessageManager, type ReadMark } from "../middleware/message_manager";
import { AttachmentManager } from "../middleware/attachment_manager";
import { ContactManager } from "../middleware/contact_manager";
import { ChangeNotifier } from "../model/change_notifier";
import type { Chat } from "../model/chat";
import { ChatMessageImportance, ChatMessageType, type ChatMessage } from "../model/chat_message";
import { IncomingMessage } from "../model/incoming_message";
import { AppState } from "../api/app_session";
import { MessageContentType } from "../types/content_type";
import { LoopGeneration } from "../functions/loop_generation";
import { appSession } from "../api/app_session";

const log = new Logger("IncomingController");

export const incomingWatchdogMs = 60_000;
/** A raw row that failed to decode this many times is dropped at the next failure. */
const maxDecodeRetries = 15;
/** A handled row that failed more often than this is dropped. */
const maxProcessingRetries = 10;
/** How long an edit, deletion or reaction waits for the message it names before it counts as failing. */
export const commandWaitMs = 24 * 60 * 60 * 1000;

/**
 * How many edits, deletions and reactions of one sender may wait for their messages at once. Each
 * waiting one is read again on every pass, so a peer naming messages that never come would
 * otherwise make every pass longer for a day; past the bound, the sender's next one is dropped.
 */
export const maxWaitingCommandsPerSender = 200;

let shared: IncomingController | null = null;

export class IncomingController extends ChangeNotifier implements BackendParticipant {
  readonly name = "IncomingController";
  private initializedFlag = false;
  private activeFlag = false;
  /** Set by a call that found a pass running: that pass may have read the queue before the call's messages were stored. */
  private passMissed = false;
  readonly loop = new LoopGeneration();
  private watchdog: TimerHandle | null = null;
  private readonly working = new Map<string, IncomingMessage>();
  private readonly types = new Map<string, ChatMessageType>();
  /** The commands that wait for their messages, by sender: each is logged once, and their count bounded. */
  private readonly waitingBySender = new Map<string, Set<string>>();
  private readonly databaseListener = () => this.databaseChanged();

  private constructor() {
    super();
  }

  static get instance(): IncomingController {
    if (shared === null) {
      shared = new IncomingController();
      if (AccountManager.instance.currentAccount !== null) shared.initialize();
    }
    return shared;
  }

  override dispose(): void {
    IncomingDbProvider.instance.removeListener(this.databaseListener);
    this.cancelWatchdog();
    void this.loop.stop({ grace: 0 });
    super.dispose();
  }

  get initialized(): boolean {
    return this.initializedFlag;
  }

  /** A pass is running; read by the processing indicator. */
  get active(): boolean {
    return this.activeFlag;
  }

  initialize(): void {
    log.info("initialize() called.");
    if (!this.initializedFlag) {
      this.initializedFlag = true;
      IncomingDbProvider.instance.addListener(this.databaseListener);
    }
    this.activeFlag = false;
  }

  private databaseChanged(): void {
    if (this.activeFlag) log.fine("_databaseChanged: called - message queue active");
  }

  start(_mode: SessionStart): Promise<void> {
    void this.processIncomingMessages("BackendSession");
    return Promise.resolve();
  }

  async stop(reason: SessionStop): Promise<void> {
    log.info("stop: " + reason);
    this.cancelWatchdog();
    const stopping = this.loop.stop();
    this.activeFlag = false;
    await stopping;
  }

  private notify(reason: string | null): void {
    if (reason !== null) log.fine("_notifyListeners: " + reason);
    if (appSession().appInBackground) return;
    try {
      this.notifyListeners();
    } catch (error) {
      log.severe("_notifyListeners: a listener failed: " + String(error), error);
    }
  }

  private cancelWatchdog(): void {
    scheduler().clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private loopWatchdog(set?: boolean): void {
    log.fine("_loopWatchdog: set = " + String(set ?? null));
    this.cancelWatchdog();
    if (set === undefined) {
      log.warning("_loopWatchdog: Forced to remove the lock!");
      void this.loop.stop({ grace: 0 });
      this.activeFlag = false;
    } else if (set) {
      this.watchdog = scheduler().setTimeout(() => {
        this.watchdog = null;
        this.loopWatchdog();
      }, incomingWatchdogMs);
    }
  }

  /** One pass over the queue; never throws. */
  async processIncomingMessages(reason: string, options: { isFromPush?: boolean; isSilentPush?: boolean } = {}): Promise<void> {
    const isFromPush = options.isFromPush === true;
    const isSilentPush = options.isSilentPush === true;
    const tag = `processIncomingMessages: (${reason})`;
    log.info(`${tag} isFromPush = ${isFromPush}, isSilentPush = ${isSilentPush}`);
    if (!this.initializedFlag) {
      log.warning(tag + " Called before initialization!");
      return;
    }
    const state = appSession().applicationState;
    if (state === AppState.couplingDevice || state === AppState.backupRestore) {
      log.info(tag + " Suspended during backup restore/coupling!");
      return;
    }
    if (AccountManager.instance.currentAccount === null) {
      log.warning(tag + " Account not ready");
      return;
    }
    const g = this.loop.begin();
    if (g === null) {
      log.warning(tag + " Already active.");
      this.passMissed = true;
      return;
    }
    this.passMissed = false;
    this.activeFlag = true;
    this.notify(`processIncomingMessages (${reason})`);
    try {
      await this.cycle(g, isSilentPush);
    } catch (error) {
      log.severe(`${tag} failed: ${String(error)}`, error);
    }
    // A pass the watchdog retired must not clear the flag of the pass that replaced it.
    if (this.isCurrent(g)) this.activeFlag = false;
    if (this.loop.end(g)) {
      this.loopWatchdog(false);
      this.notify(`processIncomingMessages (${reason}) isFromPush = ${isFromPush} end`);
      void ContactManager.instance
        .updateCollectedContacts()
        .catch((error: unknown) => log.warning("updateCollectedContacts: " + String(error), error));
      if (appSession().appIsInForeground) {
        log.fine("processIncomingMessages: Downloading attachments (if any)");
        void AttachmentManager.instance
          .downloadAttachmentsOfMessages()
          .catch((error: unknown) => log.warning("downloadAttachmentsOfMessages: " + String(error), error));
      }
      if (this.passMissed) await this.processIncomingMessages(reason, options);
    } else {
      log.info(`${tag} pass ${g} retired`);
    }
  }

  private isCurrent(g: number): boolean {
    return this.loop.activeGeneration === g;
  }

  private async cycle(g: number, isSilentPush: boolean): Promise<void> {
    this.loopWatchdog(true);
    const consumed = await this.takeQueuedPbMessages(g, isSilentPush);
    if (consumed === null || !this.isCurrent(g)) return;
    // A queue known to hold no deferred record is not read again for them.
    if (IncomingDbProvider.instance.holdsNoRecords) {
      log.info("processIncomingMessages: no deferred records");
      return;
    }
    // The deferred records and the queue's counts come in one read; the counts are read again
    // only when the records were processed, which changes them.
    const queued = await IncomingDbProvider.instance.loadQueuedIncomingMessagesCounted();
    const deferred = queued.records;
    let counts = queued.counts;
    if (deferred.length > 0) {
      log.fine("processIncomingMessages: # of all controlMessages = " + deferred.length);
      if (!consumed) {
        await this.processControlMessages(deferred);
        counts = await IncomingDbProvider.instance.countQueued();
      }
    }
    log.info(`processIncomingMessages: #imCount = ${counts.all}, #pbCount = ${counts.pb}`);
  }

  /**
   * Reads the queued raw messages and processes them, a share at a time in their order: while one
   * share is processed and stored, the next is read (key unwrap, decryption), which stores
   * nothing. Edits, deletions and reactions wait for the end of the pass. Answers whether a
   * message was consumed, or null when the pass was retired meanwhile.
   */
  private async takeQueuedPbMessages(g: number, isSilentPush: boolean): Promise<boolean | null> {
    // The read of the queue tells beside each row whether its message is stored, which the
    // processing asks of every message: the guids it answers need no read of their own.
    const storedReading = MessageManager.instance.readingStoredMessages();
    let loaded: Awaited<ReturnType<IncomingDbProvider["loadQueuedPbMessages"]>>;
    try {
      loaded = await IncomingDbProvider.instance.loadQueuedPbMessages();
    } catch (error) {
      storedReading.settle([]);
      throw error;
    }
    const [messages, retries, stored] = loaded;
    const noted = storedReading.settle(messages.flatMap((message, i) => (stored[i] ? [] : [message.guid])));
    const storedRead = new Set([...noted, ...messages.flatMap((message, i) => (stored[i] ? [message.guid] : []))]);
    if (!this.isCurrent(g)) return null;
    if (messages.length === 0) {
      log.info("_loadQueuedPbMessages: No queued pbRaw messages");
      return false;
    }
    log.info(`_loadQueuedPbMessages: Add ${messages.length} queued pbRaw messages`);
    const shares: number[][] = [];
    for (let at = 0; at < messages.length; at += incomingPassShare)
      shares.push(Array.from({ length: Math.min(incomingPassShare, messages.length - at) }, (_, i) => at + i));
    const commands: [PbChatMessage, ChatMessage][] = [];
    let consumed = false;
    let reading: Promise<ReadShare> | null = this.readShare(messages, retries, shares[0]!);
    for (let k = 0; k < shares.length; k++) {
      const read = await reading!;
      if (!this.isCurrent(g)) return null;
      // At most one share is read ahead of the one being processed.
      reading = k + 1 < shares.length ? this.readShare(messages, retries, shares[k + 1]!) : null;
      // A pass retired meanwhile leaves the share read ahead unawaited.
      reading?.catch(() => undefined);
      const decoded = await this.acceptShare(read);
      decoded.forEach(([wire, message]) => {
        if (isCommandMessage(message)) commands.push([wire, message]);
        else this.addToPass(wire, message);
      });
      if (k === shares.length - 1) for (const [wire, message] of commands) this.addToPass(wire, message);
      if (this.working.size === 0) continue;
      log.info("processIncomingMessages: # of new messages = " + this.working.size);
      const share = await this.processMessages(isSilentPush, storedRead);
      if (share && !appSession().appInBackground) this.notify(null);
      consumed ||= share;
      if (!this.isCurrent(g)) return null;
    }
    return consumed;
  }

  /**
   * Reading a message (unwrapping its key, decrypting its body) takes most of the time and stores
   * nothing, so many are read at once. What a read brings (the key that becomes the sender's shared
   * secret) is adopted afterwards, in `acceptShare`.
   */
  private async readShare(messages: readonly PbChatMessage[], retries: readonly number[], share: readonly number[]): Promise<ReadShare> {
    const wires = share.map((i) => messages[i]!);
    const counts = share.map((i) => retries[i] ?? -1);
    const adoptions: (() => Promise<boolean>)[] = [];
    const refused: boolean[] = [];
    const reads = await inLanes(
      wires,
      (wire) => wire.guid,
      readsAtOnce,
      (wire, i) =>
        this.readOne(wire, counts[i]!, { deferAdoption: (adopt) => (adoptions[i] = adopt), onRefused: () => (refused[i] = true) }),
    );
    return { wires, counts, reads, adoptions, refused };
  }

  /**
   * Adopts what a share's reads brought talk by talk in the order the messages were fetched, so
   * that the last key a contact used wins; answers the messages that decoded, in that order.
   */
  private async acceptShare(read: ReadShare): Promise<[PbChatMessage, ChatMessage][]> {
    const { wires, counts, reads, adoptions, refused } = read;
    const decoded = await inLanes(wires, decodeLaneOf, decodeLanesAtOnce, (wire, i) =>
      this.acceptOne(wire, reads[i] ?? null, adoptions[i], counts[i]!, refused[i] === true),
    );
    return decoded.flatMap((message, i): [PbChatMessage, ChatMessage][] => (message === null ? [] : [[wires[i]!, message]]));
  }

  private async readOne(wire: PbChatMessage, count: number, reading: EnvelopeReading): Promise<ChatMessage | null> {
    const sent = wire.dateSent === undefined ? null : new Date(Number(wire.dateSent.seconds) * 1000).toISOString();
    // The lines of each message are fine-level: at the default level a backlog of thousands would
    // write several lines a message to the log file, each crossing to the host.
    log.fine(`_loadQueuedPbMessages: Processing ${wire.guid} for ${wire.targetGuid}, dateSent = ${sent}, processingRetries: ${count}`);
    try {
      return await messageFromPb(wire, reading);
    } catch (error) {
      log.warning(`_loadQueuedPbMessages: ${wire.guid} cannot be decoded: ${String(error)}`, error);
      return null;
    }
  }

  /**
   * The message of a queued row once what it brought is adopted, or null when it does not decode
   * (its row is then dealt with). A row whose content was refused leaves the queue at once.
   */
  private async acceptOne(
    wire: PbChatMessage,
    read: ChatMessage | null,
    adopt: (() => Promise<boolean>) | undefined,
    count: number,
    refused: boolean,
  ): Promise<ChatMessage | null> {
    await yieldAfterSlice();
    if (refused) {
      await IncomingDbProvider.instance.removeIncomingMessageFromQueue(wire.guid);
      return null;
    }
    const decoded = read !== null && (adopt === undefined || (await adopt())) ? read : null;
    if (decoded === null) {
      const n = count + 1;
      if (n > maxDecodeRetries) {
        log.severe(`_loadQueuedPbMessages: ${wire.guid} dropped after ${n} failed retries!`);
        await IncomingDbProvider.instance.removeIncomingMessageFromQueue(wire.guid);
      } else {
        log.warning(`_loadQueuedPbMessages: Deferred - ${maxDecodeRetries - n} tries left`);
        await IncomingDbProvider.instance.savePbMessage(wire.guid, wire, { processingRetries: n });
      }
    }
    return decoded;
  }

  private addToPass(wire: PbChatMessage, decoded: ChatMessage): void {
    const type = decoded.type;
    const contentType =
      type === ChatMessageType.regularMessage
        ? MessageContentType[decoded.chatMessageData?.contentType ?? MessageContentType.unspecified]
        : "unspecified";
    const entry = new IncomingMessage(wire.guid, {
      chatMessage: decoded,
      iv: decoded.iv,
      key: decoded.key,
      messageType: ChatMessageType[type],
      contentType,
      importance: ChatMessageImportance[decoded.importance],
      processingRetries: -1,
    });
    this.working.set(wire.guid, entry);
    this.types.set(wire.guid, type);
    log.fine(`_loadQueuedPbMessages: ${wire.guid} => ChatMessageType.${ChatMessageType[type]}`);
  }

  private drop(guid: string): void {
    this.working.delete(guid);
    this.types.delete(guid);
  }

  /** `storedRead`: the guids whose being stored is known already, by the read of the queue. */
  private async processMessages(isSilentPush: boolean, storedRead: ReadonlySet<string>): Promise<boolean> {
    if (this.working.size === 0) return true;
    let consumed = false;
    const handled: string[] = [];
    // The chats whose unread counts could not be kept, counted once each when the pass ends.
    const unreadRecounts = new Set<Chat>();
    // The read marks of the messages stored read as they came in, written with them.
    const readMarks: ReadMark[] = [];
    // Edits, deletions and reactions after the other messages of the pass, so that one whose
    // message came in the same pass, even after it, finds that message stored.
    const isCommand = (guid: string) => {
      const message = this.working.get(guid)?.chatMessage;
      return message !== null && message !== undefined && isCommandMessage(message);
    };
    const guids = [...this.working.keys()];
    // Whether each message is stored already is read for the whole share in one go, unless the
    // read of the queue told it.
    const unknown = guids.filter((g) => this.types.get(g) === ChatMessageType.regularMessage && !storedRead.has(g));
    try {
      if (unknown.length > 0) await MessageManager.instance.readStoredMessages(unknown);
    } catch (error) {
      log.warning(`_processMessages: stored messages not read ahead: ${String(error)}`, error);
    }
    for (const guid of [...guids.filter((g) => !isCommand(g)), ...guids.filter(isCommand)]) {
      // The intake's fetch, queue and confirmation wait for answers on this thread too: the pass
      // lets them in between its messages.
      await yieldAfterSlice();
      const entry = this.working.get(guid);
      if (entry === undefined) {
        log.warning("_processMessages: null - ignored!");
        this.drop(guid);
        consumed = true;
        continue;
      }
      const message = entry.chatMessage;
      if (message === null) {
        log.warning("_processMessages: cm = null - ignored!");
        this.drop(guid);
        consumed = true;
        continue;
      }
      const type = this.types.get(guid) ?? ChatMessageType.unspecified;
      log.fine(`_processMessages: ${guid} with type ChatMessageType.${ChatMessageType[type]}, retries = ${entry.processingRetries}`);
      let result: boolean;
      try {
        switch (type) {
          case ChatMessageType.regularMessage:
            result = await MessageManager.instance.processNewRegularMessage(message, !isSilentPush, { unreadRecounts, readMarks });
            break;
          case ChatMessageType.controlMessage:
            result = await this.processControlMessage(entry);
            break;
          case ChatMessageType.chatStatusMessage:
            log.warning(`_processMessages: ${guid} is chatStatusMessage!`);
            result = true;
            break;
          default:
            log.warning(`_processMessages: ${guid} is unspecified message!`);
            result = await this.processUnspecifiedMessage(entry);
            break;
        }
      } catch (error) {
        log.warning(`_processMessages: ${guid} failed: ${String(error)}`, error);
        result = false;
      }
      log.fine("_processMessages: result = " + result);
      if (result) {
        this.stopsWaiting(message, guid);
        handled.push(guid);
        consumed = true;
      } else if (type === ChatMessageType.regularMessage && (await this.waitsForItsMessage(message))) {
        // Passes come with every delivery: counting them would drop a command whose message comes
        // a little later. Its age bounds the wait instead, and the sender's count of waiting ones.
        if (!this.keepsWaiting(message, guid)) handled.push(guid);
      } else {
        this.stopsWaiting(message, guid);
        await this.countProcessingFailure(guid, "_processMessages");
      }
      this.drop(guid);
    }
    try {
      await MessageManager.instance.recountUnread(unreadRecounts);
    } catch (error) {
      log.warning(`_processMessages: unread counts not updated: ${String(error)}`, error);
    }
    const kept = new Set(handled);
    await this.removeHandled(
      handled,
      "_processMessages",
      readMarks.filter((mark) => kept.has(mark.guid)),
    );
    return consumed;
  }

  /**
   * Notes a command that waits for its message; answers false when its sender has as many waiting
   * as it may, and the command is to leave the queue unapplied.
   */
  private keepsWaiting(message: ChatMessage, guid: string): boolean {
    const sender = message.senderGuid ?? message.chatGuid ?? "";
    let waiting = this.waitingBySender.get(sender);
    if (waiting === undefined) {
      waiting = new Set();
      this.waitingBySender.set(sender, waiting);
    }
    if (waiting.has(guid)) return true;
    if (waiting.size >= maxWaitingCommandsPerSender) {
      log.warning(`_processMessages: ${guid} dropped: ${sender} has ${waiting.size} commands waiting for messages that have not come`);
      return false;
    }
    waiting.add(guid);
    log.info(`_processMessages: ${guid} waits for the message it names`);
    return true;
  }

  private stopsWaiting(message: ChatMessage, guid: string): void {
    const sender = message.senderGuid ?? message.chatGuid ?? "";
    const waiting = this.waitingBySender.get(sender);
    if (waiting === undefined || !waiting.delete(guid)) return;
    if (waiting.size === 0) this.waitingBySender.delete(sender);
  }

  /** Whether an edit, deletion or reaction is younger than `commandWaitMs` and its message not stored yet. */
  private async waitsForItsMessage(message: ChatMessage): Promise<boolean> {
    const sent = message.sendDate?.millisecondsSinceEpoch ?? null;
    if (sent === null || scheduler().now() - sent > commandWaitMs) return false;
    return (await MessageManager.instance.missingCommandTarget(message)) !== null;
  }

  /**
   * Deletes the queue rows of handled messages once what their processing changed is written. The
   * server forgot a message when it was fetched, so a row deleted while the records it changed
   * still wait in memory would lose the message to a crash. Rows kept are offered again in the next
   * pass, whose processing finds what was stored. The rows go in the records' own transaction
   * where it can take them, so a crash leaves both or neither; so do the queue rows of the read
   * marks of messages stored read, which are queued on their own when they cannot.
   */
  private async removeHandled(guids: readonly string[], tag: string, readMarks: readonly ReadMark[] = []): Promise<void> {
    if (guids.length === 0) return;
    let written: WriteOutcome;
    const marks = readMarks.length > 0 ? MessageManager.instance.readMarkRows(readMarks) : null;
    try {
      const removal = IncomingDbProvider.instance.removalOfQueued(guids);
      written = await writeWithRecords(marks === null ? removal : rowsTogether([removal, marks.rows]));
    } catch (error) {
      log.warning(`${tag}: ${String(error)}`, error);
      written = { records: false, rows: false };
    }
    if (marks !== null) {
      OutgoingDbProvider.instance.writeEnded();
      if (written.rows) marks.written();
      else await MessageManager.instance.queueReadMarks(readMarks);
    }
    if (written.rows) return;
    if (!written.records) {
      log.warning(`${tag}: changes not written, ${guids.length} handled rows kept for the next pass`);
      return;
    }
    if (await IncomingDbProvider.instance.removeIncomingMessagesFromQueue(guids)) return;
    for (const guid of guids) await IncomingDbProvider.instance.removeIncomingMessageFromQueue(guid);
  }

  /**
   * A row whose processing failed: a deferred record counts its own tries; a raw row gets its
   * failures counted here, so a message whose processing keeps failing is dropped like the others
   * instead of being offered in every pass for ever.
   */
  private async countProcessingFailure(guid: string, tag: string): Promise<void> {
    const [raws, counts] = await IncomingDbProvider.instance.loadQueuedPbMessages();
    const index = raws.findIndex((raw) => raw.guid === guid);
    if (index >= 0) {
      const n = Math.max(counts[index], -1) + 1;
      if (n > maxProcessingRetries) {
        log.warning(`${tag}: ${guid} dropped after ${n} failed retries!`);
        await IncomingDbProvider.instance.removeIncomingMessageFromQueue(guid);
      } else {
        await IncomingDbProvider.instance.savePbMessage(guid, raws[index], { processingRetries: n });
      }
      return;
    }
    const row = await IncomingDbProvider.instance.loadQueuedIncomingMessage(guid);
    if (row !== null && row.processingRetries > maxProcessingRetries) {
      log.warning(`${tag}: ${guid} dropped after ${row.processingRetries} failed retries!`);
      await IncomingDbProvider.instance.removeIncomingMessageFromQueue(guid);
    }
  }

  private async processUnspecifiedMessage(entry: IncomingMessage): Promise<boolean> {
    log.fine("_processUnspecifiedMessage: unspecifiedMessage = " + JSON.stringify(entry.toJson()));
    const message = entry.chatMessage;
    if (message === null) return false;
    let result: boolean;
    switch (guidType(message.guid)) {
      case GuidType.privateMessage:
      case GuidType.groupMessage:
        log.fine("_processUnspecifiedMessage: Try regular message for " + message.guid);
        result = await MessageManager.instance.processNewRegularMessage(message, true);
        break;
      case GuidType.internalMessage:
        log.fine("_processUnspecifiedMessage: Try control message for " + message.guid);
        result = await MessageManager.instance.processNewControlMessage(message);
        break;
      default:
        log.fine("_processUnspecifiedMessage: No idea for " + message.guid);
        result = false;
    }
    log.fine("_processUnspecifiedMessage: result = " + result);
    return result;
  }

  private async processControlMessage(entry: IncomingMessage): Promise<boolean> {
    const message = entry.chatMessage;
    if (message === null) {
      log.warning("_processControlMessage: null - ignored!");
      return true;
    }
    log.fine(
      `_processControlMessage: ${entry.guid}, ${String(message.controlMessageData?.type ?? null)}, retries = ${entry.processingRetries}`,
    );
    const result = await MessageManager.instance.processNewControlMessage(message);
    log.fine("_processControlMessage: result = " + result);
    return result;
  }

  private async processControlMessages(deferred: readonly IncomingMessage[]): Promise<boolean> {
    let any = false;
    const handled: string[] = [];
    for (const entry of deferred) {
      let result: boolean;
      try {
        result = await this.processControlMessage(entry);
      } catch (error) {
        log.warning(`_processControlMessages: ${entry.guid} failed: ${String(error)}`, error);
        result = false;
      }
      if (result) {
        any = true;
        handled.push(entry.guid);
      } else {
        const row = await IncomingDbProvider.instance.loadQueuedIncomingMessage(entry.guid);
        if (row !== null && row.processingRetries > maxProcessingRetries) {
          log.warning(`_processControlMessages: ${entry.guid} dropped after ${row.processingRetries} failed retries!`);
          await IncomingDbProvider.instance.removeIncomingMessageFromQueue(entry.guid);
        }
      }
    }
    await this.removeHandled(handled, "_processControlMessages");
    return any;
  }
}

export function resetIncomingControllerForTests(): void {
  shared?.dispose();
  shared = null;
}

/** An edit, deletion or reaction: taken after the other messages of its pass. */
function isCommandMessage(message: ChatMessage): boolean {
  const content = message.chatMessageData?.contentType;
  return (
    content === MessageContentType.editMessage || content === MessageContentType.deleteMessage || content === MessageContentType.tapBack
  );
}

/** The reads of one share of a pass, before what they brought is adopted. */
interface ReadShare {
  readonly wires: readonly PbChatMessage[];
  readonly counts: readonly number[];
  readonly reads: readonly (ChatMessage | null)[];
  readonly adoptions: readonly ((() => Promise<boolean>) | undefined)[];
  /** Whether each read was refused for good. */
  readonly refused: readonly (boolean | undefined)[];
}

/** How many queued messages a pass processes and stores at a time, while it reads the next ones. */
export const incomingPassShare = 100;
/**
 * How many messages are read at the same time: a whole share, so that their key unwraps and body
 * decryptions go to the worker threads in few trips.
 */
const readsAtOnce = incomingPassShare;
/** How many talks' messages are taken at the same time. */
const decodeLanesAtOnce = 8;

/** The two parties of a message, whichever way it went: the messages of one talk share a lane. */
function decodeLaneOf(wire: PbChatMessage): string {
  return [wire.senderGuid, wire.targetGuid].sort().join("|");
}
