// The persistent outgoing queue of the current account and the loop that empties it: one pass at
// a time, read marks batched into one call, each record counting its own tries so that nothing
// of the retry state lives only in memory, a retry alarm for records that failed and a watchdog
// that frees the queue from a pass that hangs.

import { backoffMs, type Backoff } from "../functions/backoff";
import { Logger } from "../functions/logger";
import { qoNewGuid } from "../functions/guid_functions";
import { scheduler, utcNow, type TimerHandle } from "../functions/scheduler";
import { ChangeNotifier } from "../model/change_notifier";
import type { Chat } from "../model/chat";
import { ChatMessageType, SendMessageStatus, type ChatMessage } from "../model/chat_message";
import { Group, mayWriteIn } from "../model/group";
import { CreateGroupMessage, ModifyGroupMessage, MuteInfo, OutgoingMessage, OutgoingMessageType } from "../model/outgoing_message";
import { currentAccount } from "../model/current_account";
import { MessageContentType } from "../types/content_type";
import type { DateTime } from "../types/date_time";
import * as groupService from "../api/group_service";
import * as userService from "../api/user_service";
import { MessageSending } from "../api/message_sending";
import { MessageService } from "../api/message_service";
import { freePlace, type SendPlace } from "../api/send_line";
import { messageSendingServices, setMessageSendingServices } from "../api/message_sending_services";
import type { BackendParticipant, SessionStart, SessionStop } from "../backend/backend_session";
import { OutgoingDbProvider } from "../database/providers/outgoing_db_provider";
import { rowsTogether, writeRowsAlone, type RowsAlongside, type WriteOutcome } from "../database/providers/write_back";
import { AppState } from "../api/app_session";
import { LoopGeneration } from "../functions/loop_generation";
import { outgoingServices } from "./outgoing_services";
import { appSession } from "../api/app_session";
import { deviceStatus } from "../api/device_status";
import { BackendHealth } from "../api/backend_health";

const log = new Logger("OutgoingController");

export const retryDelayMs = 5_000;
/** The longest wait of the retry alarm, the job queue's delay for a failed job. */
export const longestRetryDelayMs = 120_000;
const retryBackoff: Backoff = { firstMs: retryDelayMs, longestMs: longestRetryDelayMs };
/** The longest wait of the retry alarm when no send reached the server. */
export const longestUnreachedRetryMs = 8_000;
const unreachedRetryBackoff: Backoff = { firstMs: 2_000, longestMs: longestUnreachedRetryMs };
export const watchdogMs = 120_000;
/**
 * How long the rows of read marks the server took may wait for another write to leave the queue
 * with (the next pass's messages, as a while of reading brings): a crash meanwhile only sends the
 * marks again, which the server takes as before.
 */
const sentMarksLeaveWithinMs = 2_000;
/** A record is sent at most this many times. */
const maxSendTries = 5;
/**
 * Chat messages whose sends wait for their answers at once in a pass; their calls are placed in
 * queue order. Thirty-two rather than eight: the steps before a call (the body's AES and the key
 * blocks' RSA) of more sends run side by side and share worker trips, the outcomes that come
 * together share a write, and the sends still waiting keep the connection busy while the server
 * answers another client's fetch.
 */
export const sendsInFlight = 32;

const chatMessageKinds = new Set([
  OutgoingMessageType.chatMessage,
  OutgoingMessageType.inviteToVoipCallMessage,
  OutgoingMessageType.acceptVoipCallMessage,
  OutgoingMessageType.rejectVoipCallMessage,
]);

/** Content types whose message is never stored in the chat, so the queue copy is all there is. */
const actionContentTypes = new Set([MessageContentType.editMessage, MessageContentType.deleteMessage, MessageContentType.tapBack]);
/** Call answers are signalling, never shown: neither a send nor its failure writes them into the chat. */
const callAnswerKinds = new Set([OutgoingMessageType.acceptVoipCallMessage, OutgoingMessageType.rejectVoipCallMessage]);
const noSentTone = new Set([MessageContentType.legacyAvCallInvite, MessageContentType.legacyControlMessage, MessageContentType.tapBack]);
const finalStatuses = new Set([
  SendMessageStatus.forbidden,
  SendMessageStatus.unauthorized,
  SendMessageStatus.badRequest,
  SendMessageStatus.notAllowed,
  SendMessageStatus.gone,
  SendMessageStatus.tooLarge,
]);

/** What a pass did: whether a record went out, and whether a send failed or could not be made. */
interface PassProgress {
  sent: boolean;
  failed: boolean;
  /** Whether the server answered a send with a failure, or a step failed otherwise; not a send that did not reach it. */
  refused?: boolean;
  /**
   * The changes of the queue table this pass made that leave no record it may still send: rows
   * of sent records removed, those of failed ones saved again (they wait for the alarm).
   */
  settledChanges: number;
}

/** The outcome of one send step: true sent, false failed, null not attempted. */
type SendFlag = boolean | null;

let shared: OutgoingController | null = null;

export class OutgoingController extends ChangeNotifier implements BackendParticipant {
  readonly name = "OutgoingController";
  private initialized = false;
  private queueActiveFlag = false;
  readonly loop = new LoopGeneration();
  private retryAlarm: TimerHandle | null = null;
  /** Passes in a row that left records waiting and sent nothing: each doubles the retry alarm's wait. */
  private fruitlessPasses = 0;
  private watchdog: TimerHandle | null = null;
  /**
   * Records whose send step is running, in whatever pass, each with the mark of its send: a later
   * pass leaves them alone, until the watchdog gives them up.
   */
  private readonly sendingNow = new Map<string, object>();
  /** The records this run holds back, by row guid, until it releases or drops them. */
  private readonly held = new Map<string, OutgoingMessage>();
  private readonly databaseListener = () => this._databaseChanged();
  private removeHealthListener: (() => void) | null = null;
  private table: OutgoingDbProvider | null = null;
  /**
   * Whether the queue table changed while a pass was running since that pass last began to read
   * it: a row committed after the read's SELECT is not in what the read gives, and its change
   * comes while the pass is still busy, so the pass reads once more before it ends.
   */
  private changedSinceRead = false;
  /**
   * The queue table known to hold no row, as of its count of ended changes: a pass that removed
   * every row it read, with no other change ended meanwhile, or a read that gave none. Taken by
   * the next row this controller writes.
   */
  private emptyAt: TableCount | null = null;
  /**
   * The queue table's rows, known without reading them, as of its count of ended changes: the one
   * row written when the table was known to be empty, with no other change ended since. The next
   * pass takes them in place of its first read, one bridge trip fewer for a text sent while
   * nothing else waits; any other change ended meanwhile leaves the table to be read.
   */
  private knownRows: (TableCount & { readonly rows: readonly KnownRow[] }) | null = null;
  /** While the queue tells the table's listeners of rows whose change it reacts to itself. */
  private ownNotices = false;
  /**
   * The rows of read marks the server took, by guid, while their removal waits for a write to go
   * with: the passes leave them alone, and a table that holds nothing else counts as empty.
   */
  private readonly leavingRows = new Set<string>();

  private constructor() {
    super();
  }

  static get instance(): OutgoingController {
    if (shared === null) {
      shared = new OutgoingController();
      if (currentAccount() !== null) shared.initialize();
    }
    return shared;
  }

  get queueActive(): boolean {
    return this.queueActiveFlag;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  initialize(): void {
    if (!this.initialized) {
      this.initialized = true;
      this.table = OutgoingDbProvider.instance;
      this.table.addListener(this.databaseListener);
      this.removeHealthListener = BackendHealth.instance.addListener(() => this._backendHealthChanged());
      installSendingServices();
    }
    this.queueActiveFlag = false;
  }

  halt(): void {
    if (!this.initialized) {
      log.warning("halt() without initialize called.");
      return;
    }
    this.queueActiveFlag = false;
    log.fine("OutgoingController halted");
    this.notifyListeners();
  }

  /** The session is (again) connected: what waited goes out now, not when the back-off ends. */
  start(_mode: SessionStart): Promise<void> {
    this.cancelRetryAlarm();
    this.fruitlessPasses = 0;
    void this.processOutgoingMessages("BackendSession");
    return Promise.resolve();
  }

  async stop(reason: SessionStop | string): Promise<void> {
    log.info("stop: " + String(reason), reason);
    this.cancelRetryAlarm();
    this.stopWatchdog();
    const stopped = this.loop.stop();
    this.queueActiveFlag = false;
    this.emptyAt = null;
    this.knownRows = null;
    await stopped;
  }

  private _databaseChanged(): void {
    if (this.ownNotices) return;
    if (this.queueActiveFlag) {
      this.changedSinceRead = true;
      log.fine("_databaseChanged: message queue active");
      return;
    }
    void this.processOutgoingMessages("Database changed");
  }

  /** The server answers again: what waits for the retry alarm's back-off goes out now. */
  private _backendHealthChanged(): void {
    if (BackendHealth.instance.unhealthy || this.retryAlarm === null) return;
    this.cancelRetryAlarm();
    this.fruitlessPasses = 0;
    if (this.queueActiveFlag) return;
    void this.processOutgoingMessages("Backend reachable");
  }

  private _alarmTriggered(): void {
    this.retryAlarm = null;
    if (this.queueActiveFlag) return;
    void this.processOutgoingMessages("Alarm");
  }

  private startRetryAlarm(delayMs = retryDelayMs): void {
    if (this.retryAlarm !== null) return;
    this.retryAlarm = scheduler().setTimeout(() => this._alarmTriggered(), delayMs);
  }

  /**
   * The retry alarm after a pass that left records waiting: 5 s, doubling up to 120 s with each
   * pass in a row in which sends failed and none went out, less a random part. Sends that only
   * did not reach the server wait at most 8 s: nothing tells the queue when a server that
   * restarts is back (a short outage leaves the session as it was), and the texts held back
   * behind them go out no later than that after its return.
   */
  private retryAfterPass(progress: PassProgress): void {
    this.fruitlessPasses = progress.sent || !progress.failed ? 0 : this.fruitlessPasses + 1;
    const delayMs = backoffMs(progress.refused === true ? retryBackoff : unreachedRetryBackoff, Math.max(1, this.fruitlessPasses));
    log.info("processOutgoingMessages: records wait, next try in " + Math.round(delayMs / 1000) + " s");
    this.startRetryAlarm(delayMs);
  }

  private cancelRetryAlarm(): void {
    if (this.retryAlarm !== null) scheduler().clearTimeout(this.retryAlarm);
    this.retryAlarm = null;
  }

  private armWatchdog(): void {
    this.stopWatchdog();
    this.watchdog = scheduler().setTimeout(() => this._loopWatchdog(), watchdogMs);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) scheduler().clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  /**
   * Frees the queue from a pass that hung and starts the next one at once. The sends the hung
   * pass had under way are given up: the next pass sends their records again, each first in its
   * chat (a call still under way is joined, not placed twice), and the hung pass writes nothing
   * more of theirs into the queue.
   */
  private _loopWatchdog(): void {
    this.watchdog = null;
    log.warning("_loopWatchdog: Forced to remove the lock!");
    void this.loop.stop({ grace: 0 });
    this.queueActiveFlag = false;
    this.emptyAt = null;
    this.knownRows = null;
    this.sendingNow.clear();
    void this.processOutgoingMessages("Watchdog");
  }

  // ---- the loop ----

  async processOutgoingMessages(reason: string): Promise<void> {
    log.info("processOutgoingMessages: (" + reason + ")");
    if (!this.initialized) {
      log.warning("processOutgoingMessages: (" + reason + ") Called before initialization!");
      return;
    }
    const state = appSession().applicationState;
    if (state === AppState.couplingDevice || state === AppState.backupRestore) {
      log.info("processOutgoingMessages: (" + reason + ") Suspended during backup restore/coupling");
      return;
    }
    if (currentAccount() === null) {
      log.warning("processOutgoingMessages: (" + reason + ") Account not ready anymore - halt!");
      this.halt();
      return;
    }
    if (!deviceStatus().hasConnectivity) {
      log.warning(
        "processOutgoingMessages: (" + reason + ") connectivity = false, backend access = " + String(appSession().haveBackendAccess),
      );
    }
    const g = this.loop.begin();
    if (g === null) {
      log.info("processOutgoingMessages: (" + reason + ") Already active.");
      return;
    }
    this.queueActiveFlag = true;
    log.fine("processOutgoingMessages (" + reason + ")");
    this.notifyListeners();
    // Records not to be tried again in this pass: not attempted, or failed and waiting for the retry alarm.
    const notAttempted = new Set<string>();
    const progress: PassProgress = { sent: false, failed: false, settledChanges: 0 };
    // A pass that broke off (the queue could not be read, say) leaves its records for the alarm.
    let brokeOff = false;
    try {
      await this.runPass(g, notAttempted, progress);
    } catch (error) {
      log.severe("processOutgoingMessages: (" + reason + ") " + String(error), error);
      brokeOff = true;
      progress.failed = true;
      progress.refused = true;
      if (this.loop.generation === g) this.queueActiveFlag = false;
    } finally {
      if (this.loop.end(g)) {
        this.stopWatchdog();
        log.fine("processOutgoingMessages (" + reason + ") end");
        this.notifyListeners();
        if (notAttempted.size > 0 || brokeOff) this.retryAfterPass(progress);
        else this.fruitlessPasses = 0;
      } else {
        log.info("processOutgoingMessages: (" + reason + ") pass " + g + " retired");
        // What it left waiting is tried again on the alarm, should no later pass take it first.
        if (notAttempted.size > 0 || brokeOff) this.retryAfterPass(progress);
      }
    }
  }

  private async runPass(g: number, notAttempted: Set<string>, progress: PassProgress): Promise<void> {
    const current = () => this.loop.generation === g;
    const table = OutgoingDbProvider.instance;
    // The chats whose next text may not go out in this pass: an earlier one of theirs failed, was
    // not answered or is still being sent, and a later one sent now could be dated before it.
    const blockedChats = new Set<string>();
    while (this.queueActiveFlag && current()) {
      this.armWatchdog();
      this.changedSinceRead = false;
      const changesAtRead = table.changes;
      const settledAtRead = progress.settledChanges;
      const known = this.knownRows;
      this.knownRows = null;
      this.emptyAt = null;
      const records =
        known !== null && sameCount(known, table)
          ? known.rows.map((row) => table.recordOfKnownRow(row.json, row.data))
          : await table.loadOutgoingMessages();
      if (!current()) return;
      const eligible: OutgoingMessage[] = [];
      let leaving = 0;
      for (const record of records) {
        if (this.leavingRows.has(record.guid)) {
          leaving += 1;
        } else if (record.sendTries > maxSendTries) {
          log.warning(
            "processOutgoingMessages: " +
              record.guid +
              " has too many send tries (" +
              record.sendTries +
              "). Skipped with status = " +
              statusText(record.sendStatus),
          );
        } else if (record.heldUntil !== null && record.heldUntil > scheduler().now()) {
          // A change inside its burst window: the reaction throttle releases it when the window
          // ends; one left behind by an earlier run is sent by the retry alarm once it is due.
          notAttempted.add(record.guid);
        } else if (this.sendingNow.has(record.guid)) {
          // Still being sent by a pass the watchdog retired: its outcome is recorded there.
          notAttempted.add(record.guid);
          const chat = chatOf(record);
          if (chat !== null) blockedChats.add(chat);
        } else if (!notAttempted.has(record.guid)) {
          eligible.push(record);
        }
      }
      if (eligible.length === 0) {
        if (this.changedSinceRead) continue;
        if (records.length === leaving && table.changes === changesAtRead) this.emptyAt = { table, changes: changesAtRead };
        this.queueActiveFlag = false;
        return;
      }
      outgoingServices().openContactStore?.();
      const readBatch = eligible.filter((r) => r.messageGuid !== null && r.type === OutgoingMessageType.messageReadMessage);
      const noReceiptBatch = eligible.filter(
        (r) => r.messageGuid !== null && r.type === OutgoingMessageType.messageReadWithoutReadReceiptMessage,
      );
      const batched = new Set([...readBatch, ...noReceiptBatch]);
      for (const step of passSteps(
        eligible.filter((r) => !batched.has(r)),
        (guid) => table.firstWrittenPlace(guid),
      )) {
        if (!current()) return;
        const sends = new SendLanes(sendsInFlight);
        try {
          for (const record of step.messages) {
            const chat = chatOf(record) ?? record.guid;
            sends.add(chat, async (turn, answered) => {
              if (!current()) return;
              if (blockedChats.has(chat)) {
                notAttempted.add(record.guid);
                return;
              }
              this.armWatchdog();
              // Whether the call may go, settled once the send before it in the chat is answered:
              // not after a failure or a send without an answer there, nor in a retired pass.
              let goes = true;
              const inLane = turn.then(() => {
                goes = current() && !blockedChats.has(chat);
              });
              const place: SendPlace = {
                turn: inLane,
                earlierSettled: inLane,
                pass: () => undefined,
                settle: () => undefined,
                withdrawn: () => !goes,
              };
              let told = false;
              await this.tryRecord(record, notAttempted, progress, place, (goOn) => {
                if (told) return;
                told = true;
                if (!goOn) blockedChats.add(chat);
                answered();
              });
            });
          }
        } finally {
          await sends.drain();
        }
        if (!current()) return;
        if (step.alone === null) continue;
        // Anything else (a group made or changed, say) may be what the messages after it need,
        // and what the messages before it need to be gone: it is sent alone.
        this.armWatchdog();
        await this.tryRecord(step.alone, notAttempted, progress);
      }
      if (!current()) return;
      this.armWatchdog();
      await this.sendReadBatch(readBatch, true, notAttempted, progress);
      if (!current()) return;
      await this.sendReadBatch(noReceiptBatch, false, notAttempted, progress);
      if (!current()) return;
      // Every record the read gave is sent and its row removed, or waits for a later pass, and no
      // other change of the table ended since the read began: a new read would give no record to
      // send, and the pass ends without it.
      if (!this.changedSinceRead && table.changes - changesAtRead === progress.settledChanges - settledAtRead) {
        // Each of those changes removed a row the read gave, when every record it gave was tried
        // and none is left for later: the table holds none now.
        if (records.length === eligible.length + leaving && notAttempted.size === 0) this.emptyAt = { table, changes: table.changes };
        this.queueActiveFlag = false;
        return;
      }
    }
  }

  /**
   * Sends one record and writes its outcome. `answered` is told once the outcome is known in
   * memory (its write may still be under way), and whether the texts of its chat written after
   * it may go out now: not after a failure or a send without an answer, which is tried again
   * first. The work before the call runs at once; the call, and every outcome, waits for
   * `place`'s turn, and a place withdrawn then leaves the record as if it was not attempted.
   */
  private async tryRecord(
    record: OutgoingMessage,
    notAttempted: Set<string>,
    progress: PassProgress,
    place: SendPlace = freePlace,
    answered: (goOn: boolean) => void = () => undefined,
  ): Promise<void> {
    try {
      await this.sendRecord(record, notAttempted, progress, place, answered);
    } finally {
      answered(false);
    }
  }

  private async sendRecord(
    record: OutgoingMessage,
    notAttempted: Set<string>,
    progress: PassProgress,
    place: SendPlace,
    answered: (goOn: boolean) => void,
  ): Promise<void> {
    // A send withdrawn at its turn never went: no try, nothing written, tried again on a later pass.
    const withdrawn = async () => {
      await place.turn;
      if (place.withdrawn?.() !== true) return false;
      record.sendTries -= 1;
      notAttempted.add(record.guid);
      return true;
    };
    record.sendTries += 1;
    if (record.sendTries > maxSendTries) {
      if (await withdrawn()) return;
      // It is never sent again: the texts after it go on without it.
      answered(true);
      log.warning("processOutgoingMessages: Too many tries " + record.guid + " ," + record.sendTries);
      record.sendStatus = SendMessageStatus.error;
      if (
        record.chatMessage !== null &&
        !actionContentTypes.has(record.chatMessage.chatMessageData?.contentType ?? MessageContentType.unspecified) &&
        !callAnswerKinds.has(record.type)
      ) {
        const message = (await outgoingServices().getMessageWithGuid(record.chatMessage.guid)) ?? record.chatMessage;
        message.sendStatus = SendMessageStatus.error;
        await outgoingServices().updateMessageWithChat(message);
      }
      await this.removeSent(record, progress);
      return;
    }
    const mark = {};
    this.sendingNow.set(record.guid, mark);
    let flag: SendFlag;
    let givenUp: boolean;
    try {
      flag = await this._sendOutgoingMessage(record, place);
    } finally {
      givenUp = this.sendingNow.get(record.guid) !== mark;
      if (!givenUp) this.sendingNow.delete(record.guid);
    }
    if (await withdrawn()) return;
    // The outcome is in the message: the next send may go while this one's is written. A paused
    // upload holds back no text: the user chose to let it wait.
    answered(flag === true || (flag === null && uploadPaused(record)));
    if (flag === true) {
      progress.sent = true;
      await this.removeSent(record, progress);
      return;
    }
    if (givenUp) {
      // The watchdog gave this send up and a later pass sends the record: its row is that pass's.
      log.info("processOutgoingMessages: " + record.guid + " ended after the watchdog gave it up");
      return;
    }
    if (flag === null) record.sendTries -= 1;
    else progress.refused = true;
    progress.failed = true;
    // A failed record waits for the retry alarm: tried again at once, it would use up its tries
    // in a moment against a server that is restarting.
    notAttempted.add(record.guid);
    await this.saveTried(record);
    progress.settledChanges += 1;
    log.warning("processOutgoingMessages: Failed sending " + (record.chatMessage?.guid ?? record.messageGuid ?? record.guid));
    log.info("processOutgoingMessages: " + record.guid + " still queued, sendTries = " + record.sendTries);
  }

  /**
   * Deletes the queue row of a record whose send is over, once the message's stored status is
   * written: a row gone while that status waits in memory leaves a message that a crash shows as
   * never sent, and nothing sends it again. A write that fails is logged; the status is then
   * written with the cache's next sync.
   */
  private async removeSent(record: OutgoingMessage, progress: PassProgress): Promise<void> {
    // Only the row as it was read: one saved again meanwhile under the same guid holds a newer
    // change (a reaction's newest value), which a later read sends.
    const table = OutgoingDbProvider.instance;
    const written = await this.writeWithRecords(() => table.removedRow(record.guid, table.dataOf(record)));
    if (!written.records) log.warning("processOutgoingMessages: " + record.guid + " removed before its message's status was written");
    if (written.rows) progress.settledChanges += 1;
    else log.warning("processOutgoingMessages: " + record.guid + " could not be removed from queue!");
  }

  /**
   * Saves the tries of a record whose send failed into its row, while the row still holds what
   * the pass read: a newer change saved under the same guid meanwhile is not written over.
   */
  private async saveTried(record: OutgoingMessage): Promise<void> {
    const table = OutgoingDbProvider.instance;
    if (table.dataOf(record) === undefined) await table.saveOutgoingMessage(record, false);
    else if (!(await this.saveOver(record))) log.warning("saveTried: " + record.guid + " not written");
  }

  /** Writes `record` into its row while the row holds the data it was read from or written as. */
  private async saveOver(record: OutgoingMessage): Promise<boolean> {
    const table = OutgoingDbProvider.instance;
    try {
      return await writeRowsAlone(table.savedRow(record, table.dataOf(record)));
    } finally {
      table.writeEnded();
    }
  }

  /**
   * Writes a queue row's change in one transaction with the records it goes with (the message it
   * sends, its chat and contact), shared with the writes asked for meanwhile.
   */
  private async writeWithRecords(rows: () => RowsAlongside): Promise<WriteOutcome> {
    try {
      return await outgoingServices().writeStoredChangesWith(rows());
    } catch (error) {
      log.warning("writeWithRecords: " + String(error), error);
      return { records: false, rows: false };
    } finally {
      OutgoingDbProvider.instance.writeEnded();
    }
  }

  /** The records leave the queue only once the server took the marks, so marks made offline survive. */
  private async sendReadBatch(
    batch: OutgoingMessage[],
    withReceipt: boolean,
    notAttempted: Set<string>,
    progress: PassProgress,
  ): Promise<void> {
    if (batch.length === 0) return;
    const guids = batch.map((r) => r.messageGuid!);
    const sending = MessageSending.instance;
    const ok = withReceipt ? await sending.markMessagesAsRead(guids) : await sending.markMessagesAsReadWithoutReadReceipt(guids);
    if (!ok) {
      progress.failed = true;
      progress.refused = true;
      for (const record of batch) notAttempted.add(record.guid);
      return;
    }
    progress.sent = true;
    MessageService.instance.serverReached("confirmation");
    // The batch's rows leave in one write, however many marks it took, and wait for no record:
    // the marks' read dates were written with them, and the server has taken them. Nor does the
    // pass wait for it: the rows go with the next write of the records, as the next messages read
    // bring one, and are left alone until then. Each row leaves only as it was read, so that one
    // written again meanwhile under its guid stays for a later pass.
    const table = OutgoingDbProvider.instance;
    const rows = { ...rowsTogether(batch.map((record) => table.removedRow(record.guid, table.dataOf(record)))), onlyAfterRecords: false };
    for (const record of batch) this.leavingRows.add(record.guid);
    void outgoingServices()
      .writeStoredChangesWithNext(rows, sentMarksLeaveWithinMs)
      .catch((error: unknown) => {
        log.warning("sendReadBatch: " + String(error), error);
        return { records: false, rows: false };
      })
      .then((written) => this.sentMarksRemoved(batch, written.rows));
  }

  /**
   * The end of the removal of read marks the server took. Removed, the table holds what it held
   * for the queue before, and no pass needs to read it again for them. Left in the table, they
   * are read and sent again by the pass of the retry alarm, which removes them.
   */
  private sentMarksRemoved(batch: readonly OutgoingMessage[], removed: boolean): void {
    for (const record of batch) this.leavingRows.delete(record.guid);
    if (removed) return;
    log.warning("processOutgoingMessages: " + batch.length + " read marks sent could not be removed from queue!");
    this.emptyAt = null;
    this.knownRows = null;
    this.retryAfterPass({ sent: false, failed: true, refused: true, settledChanges: 0 });
  }

  // ---- send steps ----

  private async _sendOutgoingMessage(record: OutgoingMessage, place: SendPlace): Promise<SendFlag> {
    if (chatMessageKinds.has(record.type)) return this._sendChatMessage(record, place);
    const mute = record.muteInfo;
    const account = currentAccount();
    switch (record.type) {
      case OutgoingMessageType.createGroupMessage: {
        const payload = record.createGroupMessage;
        return payload === null ? true : groupService.createGroup(payload.group, payload.invitationMessage);
      }
      case OutgoingMessageType.modifyGroupMessage: {
        const p = record.modifyGroupMessage;
        if (p === null) return true;
        return groupService.modifyGroup(p.group, {
          addedAdmins: p.addedAdmins,
          addedMembers: p.addedMembers,
          addedWriters: p.addedWriters,
          groupName: p.groupName,
          invitationMessage: p.invitationMessage,
          removedAdmins: p.removedAdmins,
          removedMembers: p.removedMembers,
          removedWriters: p.removedWriters,
        });
      }
      case OutgoingMessageType.updateGroupInfoMessage: {
        const chat = await outgoingServices().chatWithGuid(record.groupGuid ?? "");
        if (chat instanceof Group) return groupService.setGroupInfo(chat);
        log.severe("_sendUpdateGroupInfoMessage: om.groupGuid is not Group");
        return true;
      }
      case OutgoingMessageType.joinGroupMessage:
        return record.groupGuid === null ? true : groupService.acceptInvitation(record.groupGuid);
      case OutgoingMessageType.leaveGroupMessage:
        return record.groupGuid === null ? true : groupService.leaveGroup(record.groupGuid);
      case OutgoingMessageType.declineGroupMessage:
        return record.groupGuid === null ? true : groupService.declineInvitation(record.groupGuid);
      case OutgoingMessageType.deleteGroupMessage:
        return record.groupGuid === null ? true : groupService.deleteGroup(record.groupGuid);
      case OutgoingMessageType.updateProfileMessage:
        return account === null
          ? true
          : outgoingServices().updateAccount(account, record.profileImageChanged, outgoingServices().privateContactGuids());
      case OutgoingMessageType.deleteProfileImageMessage:
        return account === null ? true : outgoingServices().deleteProfileImage(outgoingServices().privateContactGuids());
      case OutgoingMessageType.messageReadMessage:
      case OutgoingMessageType.messageDeletedMessage:
        // A message deleted on all devices reaches the server as a read mark of it, with its receipt.
        return record.messageGuid === null ? true : MessageSending.instance.markMessagesAsRead([record.messageGuid]);
      case OutgoingMessageType.messageReadWithoutReadReceiptMessage:
        return record.messageGuid === null ? true : MessageSending.instance.markMessagesAsReadWithoutReadReceipt([record.messageGuid]);
      case OutgoingMessageType.muteUserMessage:
        return mute === null ? true : userService.muteUserOnServer(mute.impactedGuid, mute.permanently, mute.muteEnd);
      case OutgoingMessageType.muteGroupMessage:
        return mute === null ? true : groupService.muteGroup(mute.impactedGuid, mute.permanently, mute.muteEnd);
      case OutgoingMessageType.unmuteUserMessage:
        return mute === null ? true : userService.unmuteUserOnServer(mute.impactedGuid);
      case OutgoingMessageType.unmuteGroupMessage:
        return mute === null ? true : groupService.unmuteGroup(mute.impactedGuid);
      case OutgoingMessageType.blockUserMessage:
        return record.userGuid === null ? true : userService.blockUserOnServer(record.userGuid);
      case OutgoingMessageType.unblockUserMessage:
        return record.userGuid === null ? true : userService.unblockUserOnServer(record.userGuid);
      case OutgoingMessageType.chatDeletedMessage:
        return userService.setChatDeleted(record.chatGuid);
      default:
        return null;
    }
  }

  private async _sendChatMessage(record: OutgoingMessage, place: SendPlace = freePlace): Promise<SendFlag> {
    const services = outgoingServices();
    const queued = record.chatMessage;
    if (queued === null) {
      log.warning("_sendChatMessage: " + record.guid + " has no message!");
      record.sendStatus = SendMessageStatus.badRequest;
      return false;
    }
    const chat = await services.chatWithGuid(queued.chatGuid);
    if (chat === null) {
      log.warning("_sendChatMessage: " + record.guid + " has no chat!");
      record.sendStatus = SendMessageStatus.badRequest;
      return false;
    }
    if (!mayWriteIn(chat)) {
      log.warning("_sendChatMessage: " + record.guid + " cannot be written to chat!");
      record.sendStatus = SendMessageStatus.forbidden;
      return false;
    }
    const contentType = queued.chatMessageData?.contentType ?? MessageContentType.unspecified;
    const isAction = actionContentTypes.has(contentType);
    // An edit, deletion or reaction is no message of the chat, nor is a call answer: storing its
    // outcome would store the command itself as a message.
    const shown = !isAction && !callAnswerKinds.has(record.type);
    let message = queued;
    if (record.type === OutgoingMessageType.chatMessage && !isAction) {
      const stored = await services.getMessageWithGuid(queued.guid);
      if (stored === null) {
        await OutgoingDbProvider.instance.deleteOutgoingMessage(record.guid);
        return true;
      }
      message = stored;
    }
    const attachment = message.chatMessageData?.attachment ?? null;
    const needsUpload = attachment?.requiresUpload === true;
    if (needsUpload && services.isUploadPaused(attachment)) {
      log.info("_sendChatMessage: " + record.guid + ": upload paused");
      return null;
    }
    const info = await MessageSending.instance.sendChatMessage(record, place);
    // Outcomes are written in queue order, so that the sent messages' dates keep it too.
    await place.earlierSettled;
    if (place.withdrawn?.() === true) return null;
    if (needsUpload && info?.status === SendMessageStatus.attachmentError && services.isUploadPaused(attachment)) {
      log.info("_sendChatMessage: " + record.guid + ": upload paused while sending");
      return null;
    }
    if (info === null || !info.reached) {
      // The server was not reached (or its answer never came): the message waits for the
      // connection without using up a try, and shows no failure meanwhile.
      record.sendStatus = info?.status ?? SendMessageStatus.none;
      log.warning("_sendChatMessage: Temporary issue? status = " + statusText(record.sendStatus));
      return null;
    }
    // The server answered: a receive loop waiting to start again need not wait any longer.
    MessageService.instance.serverReached("send");
    // The outcome goes into the message as it is stored now: what was written into it while the
    // send was under way (a receiver's mark into a copy read meanwhile) stays.
    if (message !== queued) message = (await services.getMessageWithGuid(message.guid)) ?? message;
    const status = info.status;
    if (status === SendMessageStatus.completed) {
      record.sendStatus = null;
      if (services.inForeground() && !(message.type === ChatMessageType.regularMessage && noSentTone.has(contentType)))
        services.playSentTone();
      if (shown) {
        // The server's date, which a send that was repeated keeps from its first acceptance, is
        // the date its receivers see: the own chat sorts the message where they do. Until then
        // the bubble showed when the text was written.
        message.sendDate = info.dateSent ?? utcNow();
        message.writtenDate = null;
        if (info.guid !== null && info.guid !== "" && info.guid !== message.guid) {
          await services.messageGuidChanged(message.guid, info.guid);
          message.guid = info.guid;
        }
        message.sendStatus = null;
        await services.updateMessageWithChat(message);
      }
      return true;
    }
    log.warning("_sendChatMessage: status = " + statusText(status));
    if (finalStatuses.has(status)) {
      record.sendStatus = null;
      if (shown) {
        message.sendStatus = status;
        await services.updateMessageWithChat(message);
      }
      return true;
    }
    record.sendStatus = status;
    if (shown) {
      message.sendStatus = status;
      await services.updateMessageWithChat(message);
    }
    return false;
  }

  // ---- adding records ----

  private async store(record: OutgoingMessage, notify = true): Promise<boolean> {
    try {
      return await OutgoingDbProvider.instance.saveOutgoingMessage(record, notify);
    } catch (error) {
      log.warning("store: " + record.guid + " " + String(error), error);
      return false;
    }
  }

  private record(type: OutgoingMessageType, init: ConstructorParameters<typeof OutgoingMessage>[2]): OutgoingMessage {
    return new OutgoingMessage(qoNewGuid(), type, init);
  }

  /**
   * Writes the message's queue row with its records and answers once both are written. `inLine`
   * is called as soon as the row is in line for that write: whatever is asked to be written after
   * it is written with it or later.
   */
  async addOutgoingMessage(chatMessage: ChatMessage, inLine: (() => void) | null = null): Promise<boolean> {
    // A queue row read after a restart sends the message stored in the table, so the message is
    // written with its row: a row without its message is dropped unsent.
    return this.storeWithRecords(
      new OutgoingMessage(chatMessage.guid, OutgoingMessageType.chatMessage, { chatMessage }),
      "addOutgoingMessage",
      true,
      inLine,
    );
  }

  /**
   * Sends an own message whose send failed again: its failure is cleared and it is queued with
   * its tries counted afresh, in the same write.
   */
  async sendMessageAgain(message: ChatMessage): Promise<boolean> {
    log.info("sendMessageAgain: " + message.guid);
    message.sendStatus = null;
    await outgoingServices().updateMessageWithChat(message);
    return this.addOutgoingMessage(message);
  }

  /** Writes `record`'s row in the transaction of the records it needs; answers whether the row is written. */
  private async storeWithRecords(
    record: OutgoingMessage,
    caller: string,
    notify: boolean,
    inLine: (() => void) | null = null,
  ): Promise<boolean> {
    const table = OutgoingDbProvider.instance;
    const emptyAt = this.emptyAt;
    this.emptyAt = null;
    this.knownRows = null;
    // The record as its row holds it, taken when the row is made.
    let json = "";
    const writing = this.writeWithRecords(() => {
      if (emptyAt !== null) json = JSON.stringify(record.toJson());
      return table.savedRow(record);
    });
    inLine?.();
    const written = await writing;
    // The table was empty and this write is the only change ended since: it holds this row alone.
    if (written.rows && notify && emptyAt !== null && onlyChangeSince(emptyAt, table))
      this.knownRows = { table, changes: table.changes, rows: [{ json, data: table.dataOf(record) }] };
    if (!written.records) log.warning(caller + ": " + (record.chatMessage?.guid ?? record.guid) + " queued before it was written");
    if (!written.rows) {
      log.warning("store: " + record.guid + " not written");
      return false;
    }
    if (notify) table.rowWritten(record.guid);
    return true;
  }

  /**
   * Tells the queue of rows another writer wrote in one change of the table that has just ended
   * (read marks written with the messages they mark), and the table's listeners of each row. When
   * the table was known to be empty before that change, the next pass takes these rows without
   * reading the table.
   */
  rowsWritten(records: readonly OutgoingMessage[]): void {
    const table = OutgoingDbProvider.instance;
    const emptyAt = this.emptyAt;
    this.emptyAt = null;
    this.knownRows =
      emptyAt !== null && onlyChangeSince(emptyAt, table)
        ? {
            table,
            changes: table.changes,
            rows: records.map((record) => ({ json: JSON.stringify(record.toJson()), data: table.dataOf(record) })),
          }
        : null;
    // The queue reacts once to the change, as to any change of the table, not once a row.
    this.ownNotices = true;
    try {
      for (const record of records) table.rowWritten(record.guid);
    } finally {
      this.ownNotices = false;
    }
    this._databaseChanged();
  }

  /**
   * Writes `chatMessage` into the queue under the row `row`, held until `untilMs` (what was held
   * under that row before is replaced in the same write), so that a change whose send waits for
   * the end of a window is not lost when the process ends before. As with every queued message,
   * what the message changed locally is written first.
   */
  async holdOutgoingMessage(row: string, chatMessage: ChatMessage, untilMs: number): Promise<boolean> {
    const record = new OutgoingMessage(row, OutgoingMessageType.chatMessage, { chatMessage, heldUntil: untilMs });
    if (!(await this.storeWithRecords(record, "holdOutgoingMessage", false))) return false;
    this.held.set(row, record);
    return true;
  }

  /** Lets the queue send the record held under `row` now; false when this run holds none there. */
  async releaseHeldMessage(row: string): Promise<boolean> {
    const record = this.held.get(row);
    if (record === undefined) return false;
    this.held.delete(row);
    if (record.heldUntil !== null && record.heldUntil <= scheduler().now()) {
      // Its time is over: its row is in the table as any pass takes it, and a pass may be sending
      // it now. Written again, the row would outlast that send and go out a second time.
      this._databaseChanged();
      return true;
    }
    record.heldUntil = null;
    // Over the row as held only: a row sent and removed meanwhile is not made again.
    const table = OutgoingDbProvider.instance;
    if (table.dataOf(record) === undefined) return this.store(record);
    if (!(await this.saveOver(record))) return false;
    table.rowWritten(record.guid);
    return true;
  }

  /**
   * Removes the record held under `row`: the change it held was undone (its message is back as
   * last sent), and the local state is written first, or a crash would leave the held change
   * stored with nothing to send it.
   */
  async dropHeldMessage(row: string): Promise<void> {
    this.held.delete(row);
    const written = await this.writeWithRecords(() => OutgoingDbProvider.instance.removedRow(row));
    if (!written.records) log.warning("dropHeldMessage: " + row + " dropped before the change undoing it was written");
  }

  addOutgoingCreateGroupMessage(group: Group, invitationMessage: string | null): Promise<boolean> {
    return this.store(
      this.record(OutgoingMessageType.createGroupMessage, { createGroupMessage: new CreateGroupMessage(group, invitationMessage) }),
    );
  }

  addOutgoingModifyGroupMessage(
    group: Group,
    addedMembers: string[] | null = null,
    removedMembers: string[] | null = null,
    addedAdmins: string[] | null = null,
    removedAdmins: string[] | null = null,
    invitationMessage: string | null = null,
  ): Promise<boolean> {
    const modify = new ModifyGroupMessage(group, { addedMembers, removedMembers, addedAdmins, removedAdmins, invitationMessage });
    return this.store(this.record(OutgoingMessageType.modifyGroupMessage, { modifyGroupMessage: modify }));
  }

  addOutgoingUpdateGroupInfoMessage(groupGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.updateGroupInfoMessage, { groupGuid }));
  }

  addOutgoingJoinGroupMessage(groupGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.joinGroupMessage, { groupGuid }));
  }

  addOutgoingLeaveGroupMessage(groupGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.leaveGroupMessage, { groupGuid }));
  }

  addOutgoingDeclineGroupMessage(groupGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.declineGroupMessage, { groupGuid }));
  }

  addOutgoingDeleteGroupMessage(groupGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.deleteGroupMessage, { groupGuid }));
  }

  addOutgoingUpdateProfileMessage(profileImageChanged: boolean): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.updateProfileMessage, { profileImageChanged }));
  }

  addOutgoingDeleteProfileImageMessage(): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.deleteProfileImageMessage, {}));
  }

  addOutgoingMessageReadMessage(messageGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.messageReadMessage, { messageGuid }));
  }

  addOutgoingMessageReadWithoutReadReceiptMessage(messageGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.messageReadWithoutReadReceiptMessage, { messageGuid }));
  }

  addOutgoingMessageDeletedMessage(messageGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.messageDeletedMessage, { messageGuid }));
  }

  addOutgoingMuteUserMessage(userGuid: string, muteEnd: DateTime | null, permanently: boolean): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.muteUserMessage, { muteInfo: new MuteInfo(userGuid, permanently, muteEnd) }));
  }

  addOutgoingUnmuteUserMessage(userGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.unmuteUserMessage, { muteInfo: new MuteInfo(userGuid, true) }));
  }

  addOutgoingMuteGroupMessage(groupGuid: string, muteEnd: DateTime | null, permanently: boolean): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.muteGroupMessage, { muteInfo: new MuteInfo(groupGuid, permanently, muteEnd) }));
  }

  addOutgoingUnmuteGroupMessage(groupGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.unmuteGroupMessage, { muteInfo: new MuteInfo(groupGuid, true) }));
  }

  addOutgoingBlockUserMessage(userGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.blockUserMessage, { userGuid }));
  }

  addOutgoingUnblockUserMessage(userGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.unblockUserMessage, { userGuid }));
  }

  addOutgoingChatDeletedMessage(chatGuid: string): Promise<boolean> {
    return this.store(this.record(OutgoingMessageType.chatDeletedMessage, { chatGuid }));
  }

  // ---- direct sends (call signalling) ----

  private async sendDirect(type: OutgoingMessageType, chatMessage: ChatMessage): Promise<SendFlag> {
    const record = new OutgoingMessage(chatMessage.guid, type, { chatMessage });
    record.sendTries += 1;
    let flag: SendFlag;
    try {
      flag = await this._sendChatMessage(record);
    } catch (error) {
      log.warning("sendDirect: " + record.guid + " " + String(error), error);
      flag = false;
    }
    if (flag === null) record.sendTries -= 1;
    if (flag !== true) await this.store(record);
    return flag;
  }

  addOutgoingVoipCallInviteMessage(chatMessage: ChatMessage): Promise<SendFlag> {
    return this.sendDirect(OutgoingMessageType.inviteToVoipCallMessage, chatMessage);
  }

  addOutgoingAcceptVoipCallMessage(chatMessage: ChatMessage): Promise<SendFlag> {
    return this.sendAnswer(OutgoingMessageType.acceptVoipCallMessage, chatMessage);
  }

  addOutgoingRejectVoipCallMessage(chatMessage: ChatMessage): Promise<SendFlag> {
    return this.sendAnswer(OutgoingMessageType.rejectVoipCallMessage, chatMessage);
  }

  /**
   * A call answer is sent like an invitation, but never reaches the chat (see `callAnswerKinds`):
   * there is no copy to remove afterwards, and one kept for a retry stays queued until it is sent
   * or its tries are used up.
   */
  private sendAnswer(type: OutgoingMessageType, chatMessage: ChatMessage): Promise<SendFlag> {
    return this.sendDirect(type, chatMessage);
  }

  static disposeForTests(): void {
    if (shared === null) return;
    shared.table?.removeListener(shared.databaseListener);
    shared.removeHealthListener?.();
    shared.cancelRetryAlarm();
    shared.stopWatchdog();
  }

  // ---- other operations ----

  async deleteOutgoingMessage(message: { readonly guid: string }): Promise<void> {
    await OutgoingDbProvider.instance.deleteOutgoingMessage(message.guid);
  }

  async markChatAsRead(chat: Chat): Promise<void> {
    const account = currentAccount();
    if (account === null) return;
    const unread = await outgoingServices().unreadMessagesFromOthers(chat.guid, account.guid);
    if (unread.length === 0) return;
    await outgoingServices().setReadDates(unread.map((m) => m.guid));
    void this._performMarkRead(chat, unread);
  }

  /**
   * Queues the read marks of a chat's messages in one write, with the read dates set before
   * them, and tells the queue once; only when that write fails is each queued on its own.
   */
  private async _performMarkRead(chat: Chat, messages: readonly ChatMessage[]): Promise<void> {
    const type = outgoingServices().sendsReadReceipts(chat.guid)
      ? OutgoingMessageType.messageReadMessage
      : OutgoingMessageType.messageReadWithoutReadReceiptMessage;
    const records = messages.map((message) => this.record(type, { messageGuid: message.guid }));
    const table = OutgoingDbProvider.instance;
    const written = await this.writeWithRecords(() => rowsTogether(records.map((record) => table.savedRow(record))));
    if (written.rows) {
      this.rowsWritten(records);
      return;
    }
    log.warning("_performMarkRead: the read marks of " + chat.guid + " were not written together, each is queued on its own");
    for (const record of records) await this.store(record);
  }
}

/**
 * The sends of a pass under way at once, in lanes: a send starts at once, as far as the window
 * lets it, but its turn (for its call) comes only once every send before it in its lane is
 * answered, so the server takes a lane's sends one after another in their order, however it
 * orders the calls of a connection, while the work before the later calls runs meanwhile. At
 * most `size` sends are started and not yet answered, taking their places in the order they
 * were added; an answered send's outcome is written while the next one goes, and at most
 * `trailingWrites` times `size` sends are unfinished at once, writes included.
 */
class SendLanes {
  /** Per lane, what resolves once every send added to it so far is answered. */
  private readonly lanes = new Map<string, Promise<void>>();
  private readonly running = new Set<Promise<void>>();
  private unanswered = 0;
  private unfinished = 0;
  /** The sends waiting for a place in the window, in the order they were added. */
  private readonly waiting: (() => void)[] = [];
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly size: number,
    private readonly trailingWrites = 4,
  ) {}

  /**
   * Queues `send` in `lane`: it gets its turn, which comes once the earlier sends of the lane are
   * answered, and calls `answered` once its own answer is in.
   */
  add(lane: string, send: (turn: Promise<void>, answered: () => void) => Promise<void>): void {
    const turn = this.lanes.get(lane) ?? Promise.resolve();
    let answer!: () => void;
    const answeredHere = new Promise<void>((resolve) => (answer = resolve));
    // A send answered early (one that ended before its call) does not let the next one overtake those before it.
    this.lanes.set(
      lane,
      Promise.all([turn, answeredHere]).then(() => undefined),
    );
    const run = (async () => {
      await this.place();
      let open = true;
      const answered = () => {
        if (!open) return;
        open = false;
        this.unanswered -= 1;
        answer();
        this.wake();
      };
      try {
        await send(turn, answered);
      } catch (error) {
        this.failure ??= { error };
      } finally {
        answered();
        this.unfinished -= 1;
        this.wake();
      }
    })();
    this.running.add(run);
    void run.then(() => this.running.delete(run));
  }

  /** Waits until no send is under way; a send that failed fails here. */
  async drain(): Promise<void> {
    while (this.running.size > 0) await Promise.race(this.running);
    const failure = this.failure;
    if (failure === null) return;
    this.failure = null;
    throw failure.error;
  }

  /** Takes a place in the window, after the sends added before that still wait for one. */
  private place(): Promise<void> {
    if (this.waiting.length === 0 && this.hasRoom()) {
      this.take();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private hasRoom(): boolean {
    return this.unanswered < this.size && this.unfinished < this.size * this.trailingWrites;
  }

  private take(): void {
    this.unanswered += 1;
    this.unfinished += 1;
  }

  private wake(): void {
    while (this.waiting.length > 0 && this.hasRoom()) {
      this.take();
      this.waiting.shift()!();
    }
  }
}

/** One step of a pass: chat messages sent in lanes by chat, then the record that goes alone after them, if any. */
interface PassStep {
  readonly messages: OutgoingMessage[];
  readonly alone: OutgoingMessage | null;
}

/**
 * The records of a pass as steps, in queue order: each record other than a chat message ends a
 * step. A chat's messages go in the order they were first written (`firstWritten`), which a
 * failed one that was saved again (and so moved behind in the queue) keeps; a message never goes
 * in an earlier step than one written before it in its chat.
 */
function passSteps(records: readonly OutgoingMessage[], firstWritten: (guid: string) => number | undefined): PassStep[] {
  const steps: { messages: { record: OutgoingMessage; at: number }[]; alone: OutgoingMessage | null }[] = [{ messages: [], alone: null }];
  const byChat = new Map<string, { record: OutgoingMessage; at: number; step: number }[]>();
  records.forEach((record, at) => {
    const chat = chatOf(record);
    if (chat === null) {
      steps.at(-1)!.alone = record;
      steps.push({ messages: [], alone: null });
      return;
    }
    const lane = byChat.get(chat) ?? [];
    lane.push({ record, at, step: steps.length - 1 });
    byChat.set(chat, lane);
  });
  for (const lane of byChat.values()) {
    const order = (e: { record: OutgoingMessage; at: number }) => firstWritten(e.record.guid) ?? Number.MAX_SAFE_INTEGER;
    lane.sort((x, y) => order(x) - order(y) || x.at - y.at);
    let step = 0;
    for (const entry of lane) {
      step = Math.max(step, entry.step);
      steps[step]!.messages.push({ record: entry.record, at: entry.at });
    }
  }
  return steps.map((step) => ({ messages: step.messages.map((e) => e.record), alone: step.alone }));
}

/** A count of the queue table's ended changes. */
interface TableCount {
  readonly table: OutgoingDbProvider;
  readonly changes: number;
}

function sameCount(count: TableCount, table: OutgoingDbProvider): boolean {
  return count.table === table && count.changes === table.changes;
}

/** Whether one change of `table` has ended since `count`: the write just awaited, and no other. */
function onlyChangeSince(count: TableCount, table: OutgoingDbProvider): boolean {
  return count.table === table && table.changes === count.changes + 1;
}

/** A row written here, known without reading it: the record's text and the row's data. */
interface KnownRow {
  readonly json: string;
  readonly data: Uint8Array | undefined;
}

/** The chat whose texts a record is ordered with, or null for a record that is not a chat message. */
function chatOf(record: OutgoingMessage): string | null {
  if (record.type !== OutgoingMessageType.chatMessage) return null;
  return record.chatMessage?.chatGuid ?? record.guid;
}

function uploadPaused(record: OutgoingMessage): boolean {
  const attachment = record.chatMessage?.chatMessageData?.attachment ?? null;
  return attachment?.requiresUpload === true && outgoingServices().isUploadPaused(attachment);
}

function statusText(status: SendMessageStatus | null): string {
  return status === null ? "null" : SendMessageStatus[status];
}

/** Lets the sending side of the message service read the stored messages, drop queue records and use the shared channel. */
function installSendingServices(): void {
  setMessageSendingServices({
    ...messageSendingServices(),
    getMessageWithGuid: (guid) => outgoingServices().getMessageWithGuid(guid),
    deleteOutgoingMessage: (guid) => OutgoingDbProvider.instance.deleteOutgoingMessage(guid).then(() => undefined),
    messageChannel: () => MessageService.instance.messageChannel,
    setChannelReinitNeeded: (value) => {
      MessageService.instance.channelReinitNeeded = value;
      if (value) MessageService.instance.sendGotNoAnswer();
    },
  });
}

export function resetOutgoingControllerForTests(): void {
  OutgoingController.disposeForTests();
  shared = null;
}
