// The receive side of the message service: the long-lived message channel, the long poll of
// GetNewMessages that stores every wire message unchanged in the incoming queue before it confirms
// the download, the processing job after every cycle, the one-shot pass a push asks for, and the
// restart with back-off when a pass ends. It is the first participant of the backend session.

import { ConnectError, type Client } from "@connectrpc/connect";
import { Level, Logger } from "../functions/logger";
import { BackendHealth } from "./backend_health";
import { BackendSession, SessionStart, type BackendParticipant, type SessionStop } from "../backend/backend_session";
import { LoopGeneration } from "../functions/loop_generation";
import { IncomingDbProvider } from "../database/providers/incoming_db_provider";
import { processIncomingMessages } from "../database/job_functions";
import { callWithTimeout, scheduler, TimeoutException, type TimerHandle } from "../functions/scheduler";
import { currentAccount } from "../model/current_account";
import { ChangeNotifier } from "../model/change_notifier";
import { ChatMessageService, type NewMessagesResponse } from "./pb/net/korvel/pb/chat_message_service_pb";
import {
  ChatMessageType as PbChatMessageType,
  ControlMessage,
  type ChatMessage as PbChatMessage,
} from "./pb/net/korvel/pb/chat_message_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { responseStatusName, responseStatusOf } from "./response_status";
import { ServiceChannel, channelVariants, serverForRole } from "./service_channel";
import { appSession } from "./app_session";
import { deviceStatus } from "./device_status";
import { backoffMs, type Backoff } from "../functions/backoff";
import { onAccessTokenFetched } from "./authentication_interceptor";

const log = new Logger("MessageService");

/** The limit of one GetNewMessages request. */
export const getNewMessagesTimeoutMs = 300_000;
/** The shortest time a send waits for its answer (a text's; one with attachments waits longer). */
const shortestSendWaitMs = 10_000;
/** The wait before the message loop starts again after it ended: from 2 s, at most a minute. */
const loopRestartBackoff: Backoff = { firstMs: 2_000, longestMs: 60_000 };
/** The limit of one confirmation of stored messages. */
const flushConfirmTimeoutMs = 10_000;
/** A response with this many messages or more leaves more waiting on the server. */
const fullBatch = 100;
/** Consecutive error cycles a pass tolerates. */
const maxErrorCycles = 10;
const pushAnswerWaitMs = 12_000;
const lockRetryMs = 2_000;
/**
 * How long a fetch that brought delivery marks alone waits for what its pushes announce next: the
 * partner's read marks mostly follow their delivery marks within a few tens of milliseconds, and
 * fetched with them they cost one fetch, one write, one confirmation and one incoming pass.
 */
export const deliveryMarksGatherMs = 250;

/** A delivery mark the server made: one of the own messages reached a device of its recipient. */
function isDeliveryMark(message: PbChatMessage): boolean {
  return (
    message.chatMessageType === PbChatMessageType.CONTROL_MESSAGE && message.controlMessageData?.type === ControlMessage.MESSAGE_DOWNLOADED
  );
}

/** Runs `work` with its own abort signal; past `ms` the work is aborted and the promise rejects. */
async function withLimit<T>(what: string, ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  return callWithTimeout(work(abort.signal), ms, () => {
    const error = new TimeoutException(`${what} took longer than ${ms} ms`);
    abort.abort(error);
    return error;
  });
}

function errorText(error: unknown): string {
  if (error instanceof ConnectError) return `gRPC error (code: ${error.code}, message: ${error.rawMessage})`;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A pending answer to one push handler, completed at most once. */
export class PushAnswer {
  private settled = false;
  private resolveValue: (value: boolean) => void = () => {};
  readonly value: Promise<boolean> = new Promise((resolve) => (this.resolveValue = resolve));

  get completed(): boolean {
    return this.settled;
  }

  complete(value: boolean): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveValue(value);
  }
}

/** The push handlers waiting for a receive pass to fetch their messages. */
export class PushAnswers {
  private readonly pending: PushAnswer[] = [];

  get length(): number {
    return this.pending.length;
  }

  add(): PushAnswer {
    const answer = new PushAnswer();
    this.pending.push(answer);
    return answer;
  }

  answer(a: PushAnswer): void {
    const at = this.pending.indexOf(a);
    if (at >= 0) this.pending.splice(at, 1);
    a.complete(false);
  }

  answerAll(value: boolean): void {
    for (const a of this.pending.splice(0)) a.complete(value);
  }

  /** The answer's value, or false after the wait, when it leaves the list. */
  async wait(a: PushAnswer): Promise<boolean> {
    let timer: TimerHandle | null = null;
    const timeout = new Promise<boolean>((resolve) => {
      timer = scheduler().setTimeout(() => {
        const at = this.pending.indexOf(a);
        if (at >= 0) this.pending.splice(at, 1);
        resolve(false);
      }, pushAnswerWaitMs);
    });
    try {
      return await Promise.race([a.value, timeout]);
    } finally {
      scheduler().clearTimeout(timer);
    }
  }
}

const channelIds = new WeakMap<object, number>();
let nextChannelId = 1;

function channelIdentity(channel: object): number {
  let id = channelIds.get(channel);
  if (id === undefined) {
    id = nextChannelId++;
    channelIds.set(channel, id);
  }
  return id;
}

/** How the status of one cycle affects the pass. */
interface StatusEffect {
  readonly errorCycle: boolean;
}

let shared: MessageService | null = null;

let defaultNotification: (() => Promise<void>) | null = null;

/**
 * The notification that tells the user a push announced messages that could not be fetched; the
 * notifications sit above this layer, so the composition root installs it (and tests their own).
 */
export function installDefaultNotification(show: (() => Promise<void>) | null): void {
  defaultNotification = show;
}

export class MessageService extends ChangeNotifier implements BackendParticipant {
  readonly name = "MessageService";
  private initialized = false;
  private channel: ServiceChannel | null = null;
  /** When the channel was opened, on the scheduler's clock. */
  private channelOpenedAt = 0;
  channelReinitNeeded = false;
  private lastConnectivity = false;
  readonly loop = new LoopGeneration();
  private stopRequested = false;
  private oneShot = false;
  private morePending = false;
  private runningAsParticipant = false;
  private restartTimer: TimerHandle | null = null;
  private restartAttempts = 0;
  private startPollingLock = false;
  private lockRetryTimer: TimerHandle | null = null;
  private processingFlag = false;
  private downloadsToConfirm: string[] = [];
  /** True when none of the messages of the last fetch could be stored. */
  private storeFailed = false;
  /** The spooling of the incoming pass under way, and the one asked for meanwhile. */
  private handOff: Promise<void> | null = null;
  private handOffRequest: { isFromPush: boolean; isSilent: boolean } | null = null;
  readonly pushAnswers = new PushAnswers();
  /** The pushes that arrived in the foreground while a pass ran, counted for the fetch of delivery marks. */
  private foregroundPushes = 0;
  private foregroundPushArrived: (() => void) | null = null;
  private readonly deviceStateListener = () => this.deviceStateChanged();
  private removeTokenListener: () => void = () => {};

  private constructor() {
    super();
    this.initialize();
  }

  static get instance(): MessageService {
    return (shared ??= new MessageService());
  }

  private initialize(): void {
    log.fine("initialize: called.");
    this.stopRequested = false;
    this.reInitClientChannel();
    this.lastConnectivity = deviceStatus().hasConnectivity;
    deviceStatus().addListener(this.deviceStateListener);
    this.removeTokenListener = onAccessTokenFetched(() => this.serverReached("token"));
    this.initialized = true;
  }

  /** The long-lived channel to the message server. */
  get messageChannel(): ServiceChannel {
    if (this.channel === null || this.channel.isShutdown) this.reInitClientChannel();
    return this.channel!;
  }

  /** True from the start of a pass until its first request. */
  get startPolling(): boolean {
    return this.startPollingLock;
  }

  /** True while a response is being stored. */
  get processing(): boolean {
    return this.processingFlag;
  }

  get restartPending(): boolean {
    return this.restartTimer !== null;
  }

  /**
   * True while a pass of the long poll runs that goes on polling (not a push's one-shot pass, nor
   * one told to stop): whatever a push announces reaches this client through it.
   */
  get holdsLongPoll(): boolean {
    const active = this.loop.activeGeneration;
    return active !== null && active === this.loop.generation && !this.oneShot && !this.stopRequested;
  }

  private setStartPolling(value: boolean): void {
    if (this.startPollingLock === value) return;
    this.startPollingLock = value;
    log.fine("_notifyListeners: startPolling => " + value);
    this.notify();
  }

  private setProcessing(value: boolean): void {
    if (this.processingFlag === value) return;
    this.processingFlag = value;
    log.fine("_notifyListeners: processing => " + value);
    this.notify();
  }

  /** A failing listener must not end a receive pass. */
  private notify(): void {
    try {
      this.notifyListeners();
    } catch (error) {
      log.severe("_notifyListeners: a listener failed: " + errorText(error), error);
    }
  }

  private reInitClientChannel(): void {
    log.info("_reInitClientChannel");
    // Shutting the old channel down ends every call still open on it.
    if (this.channel !== null) void this.channel.shutdown();
    this.channel = new ServiceChannel(serverForRole("messageServer"), channelVariants.messageService, { port443WhenBelow1: true });
    this.channelOpenedAt = scheduler().now();
  }

  /**
   * A send waited in vain for its answer on the message channel: the channel is replaced at once,
   * which ends the calls still open on it, the long poll among them, so that receiving and
   * sending go on over a new connection now, not once the poll's own limit of five minutes has
   * run out (until then every send waited on the dead connection too). A channel opened less
   * than a send's wait ago is kept: the sends that gave up meanwhile had started on the one
   * before it.
   */
  sendGotNoAnswer(): void {
    // However the channel fares, the server did not answer: what it keeps in memory may be gone.
    BackendHealth.instance.reportFailure("a send got no answer");
    if (this.channel === null || this.channel.isShutdown) return;
    // Either way the channel is a new one now: the poll need not replace it once more.
    this.channelReinitNeeded = false;
    if (scheduler().now() - this.channelOpenedAt < shortestSendWaitMs) return;
    log.info("sendGotNoAnswer: the message channel is replaced");
    this.reInitClientChannel();
  }

  private deviceStateChanged(): void {
    const connectivity = deviceStatus().hasConnectivity;
    if (connectivity !== this.lastConnectivity && connectivity) {
      this.reInitClientChannel();
      this.channelReinitNeeded = false;
    }
    this.lastConnectivity = connectivity;
  }

  start(mode: SessionStart): Promise<void> {
    if (mode !== SessionStart.push) {
      this.runningAsParticipant = true;
      this.cancelRestartTimer();
      this.receiveMessages("BackendSession");
    }
    return Promise.resolve();
  }

  async stop(reason: SessionStop): Promise<void> {
    log.info("stop: " + reason);
    this.runningAsParticipant = false;
    this.cancelRestartTimer();
    scheduler().clearTimeout(this.lockRetryTimer);
    this.lockRetryTimer = null;
    this.setStartPolling(false);
    const stopping = this.loop.stop();
    this.reInitClientChannel();
    await stopping;
  }

  private cancelRestartTimer(): void {
    scheduler().clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  receiveMessages(by: string): void {
    this.stopRequested = false;
    void this.longPollMessages(by);
  }

  private current(g: number): boolean {
    return g === this.loop.generation;
  }

  private async longPollMessages(by: string, isFromPush = false, isSilent = false, oneShotRequested = false): Promise<void> {
    log.info("_longPollMessages: (" + by + ") isFromPush = " + isFromPush + ", isSilent = " + isSilent + ", oneShot = " + oneShotRequested);
    if (currentAccount() === null) {
      log.warning("_longPollMessages: Account not ready");
      return;
    }
    const connectivity = deviceStatus().hasConnectivity;
    if (!connectivity) {
      log.warning("_longPollMessages: connectivity = " + connectivity + ", backendAccess = " + String(appSession().haveBackendAccess));
      this.channelReinitNeeded = true;
    }
    if (this.startPollingLock) {
      if (this.lockRetryTimer === null) {
        log.info("_longPollMessages: locked - retry in " + lockRetryMs + " ms");
        this.lockRetryTimer = scheduler().setTimeout(() => {
          this.lockRetryTimer = null;
          this.setStartPolling(false);
          void this.longPollMessages("Alarm");
        }, lockRetryMs);
      }
      return;
    }
    scheduler().clearTimeout(this.lockRetryTimer);
    this.lockRetryTimer = null;
    this.setStartPolling(true);
    let forcedOneShot = false;
    if (this.stopRequested) {
      log.info("_longPollMessages: Stop requested");
      this.stopRequested = false;
      forcedOneShot = true;
    }
    const g = this.loop.begin();
    if (g === null) {
      log.info("_longPollMessages: Loop locked");
      if (oneShotRequested !== this.oneShot) {
        this.oneShot = appSession().appIsInForeground ? false : oneShotRequested;
        log.info("_longPollMessages: Switch oneShot => " + this.oneShot);
      }
      this.setStartPolling(false);
      return;
    }
    this.oneShot = forcedOneShot || (oneShotRequested && !appSession().appIsInForeground);
    log.info("_longPollMessages: loop " + g + " starts, oneShot = " + this.oneShot);
    try {
      await this.runCycles(g, by, isFromPush, isSilent);
    } catch (error) {
      log.severe("_longPollMessages: " + errorText(error), error);
    }
    const stillCurrent = this.loop.end(g);
    log.info("_longPollMessages: loop " + g + " done");
    if (stillCurrent) {
      this.setStartPolling(false);
      this.pushAnswers.answerAll(false);
      this.loopEnded();
    }
  }

  private async runCycles(g: number, by: string, isFromPush: boolean, isSilent: boolean): Promise<void> {
    let errorCount = 0;
    while (this.current(g) && !this.stopRequested) {
      if (this.channelReinitNeeded) {
        log.fine("_longPollMessages: reInitClientChannel");
        this.reInitClientChannel();
        this.channelReinitNeeded = false;
        const pause = 1000 + Math.floor(scheduler().random() * 1000);
        log.info("_longPollMessages: " + pause + " ms re-init delay");
        await new Promise<void>((resolve) => scheduler().setTimeout(resolve, pause));
        if (!this.current(g)) return;
      }
      this.setStartPolling(false);
      log.info("_getNewMessages: Using get timeout = 0:05:00.000000");
      let status: ResponseStatus | null;
      try {
        status = await withLimit("_getNewMessages", getNewMessagesTimeoutMs, (signal) => this.getNewMessages(by, signal));
      } catch (error) {
        log.warning("_longPollMessages: _getNewMessages " + errorText(error), error);
        if (this.current(g)) this.channelReinitNeeded = true;
        status = null;
      }
      if (!this.current(g)) {
        log.info("_longPollMessages: loop " + g + " retired");
        return;
      }
      const { errorCycle } = await this.handleStatus(status);
      // The rows are stored: the pass is spooled beside the next fetch, except for a push, whose
      // answer waits until it is spooled.
      const handOff = this.handToProcessing(isFromPush, isSilent);
      if (this.oneShot) await handOff;
      if (!this.current(g)) return;
      if (status === ResponseStatus.OK) this.pushAnswers.answerAll(true);
      if (this.oneShot) {
        if (by === "PN" && status !== ResponseStatus.OK) {
          if (!isSilent) {
            log.warning("_longPollMessages: Failed. Notify user!");
            if (defaultNotification === null) log.warning("_longPollMessages: no default notification is installed");
            else await defaultNotification();
          }
          this.pushAnswers.answerAll(true);
        }
        this.stopRequested = !this.morePending;
      }
      if (errorCycle && !this.stopRequested) {
        errorCount += 1;
        if (errorCount > maxErrorCycles) {
          log.warning("_longPollMessages: errorCount exceeds 10 - giving up");
          this.stopRequested = true;
        } else {
          log.warning("_longPollMessages: errorCount = " + errorCount);
        }
      } else if (!errorCycle) {
        log.info("_longPollMessages: errorCount reset");
        errorCount = 0;
      }
    }
  }

  /**
   * Spools the incoming pass. One asked for while a spool is under way is spooled once more after
   * it, so that a pass starts after the last rows stored; never rejects.
   */
  private handToProcessing(isFromPush: boolean, isSilent: boolean): Promise<void> {
    this.handOffRequest = { isFromPush, isSilent };
    if (this.handOff !== null) return this.handOff;
    const run = async (): Promise<void> => {
      for (let request = this.handOffRequest; request !== null; request = this.handOffRequest) {
        this.handOffRequest = null;
        try {
          await processIncomingMessages(request.isFromPush, request.isSilent);
        } catch (error) {
          log.warning("_longPollMessages: the incoming pass not spooled: " + errorText(error), error);
        }
      }
      this.handOff = null;
    };
    this.handOff = run();
    return this.handOff;
  }

  private async handleStatus(status: ResponseStatus | null): Promise<StatusEffect> {
    switch (status) {
      case null:
        return { errorCycle: true };
      case ResponseStatus.OK:
        if (this.storeFailed) {
          // Nothing fetched could be stored (a full disk): the next fetch would bring the same
          // messages at once, so the pass ends and waits out the restart's back-off instead.
          log.warning("_longPollMessages: the fetched messages could not be stored - the pass ends");
          this.stopRequested = true;
          return { errorCycle: false };
        }
        this.restartAttempts = 0;
        return { errorCycle: false };
      case ResponseStatus.GATEWAY_TIMEOUT:
      case ResponseStatus.NOT_FOUND:
        this.restartAttempts = 0;
        return { errorCycle: false };
      case ResponseStatus.TIMEOUT:
        this.stopRequested = true;
        log.info("ClientChannel possibly killed!");
        return { errorCycle: false };
      case ResponseStatus.UNKNOWN_ERROR:
        this.channelReinitNeeded = true;
        log.info("Unknown connection issue");
        this.stopRequested = true;
        return { errorCycle: false };
      case ResponseStatus.INTERNAL_ERROR:
        this.channelReinitNeeded = true;
        log.info("Unknown backend issue - try again");
        return { errorCycle: true };
      case ResponseStatus.SERVICE_UNAVAILABLE:
        this.channelReinitNeeded = true;
        log.info("Cannot connect!");
        this.stopRequested = true;
        return { errorCycle: false };
      case ResponseStatus.UNAUTHORIZED:
        BackendSession.instance.reportUnauthorized();
        this.stopRequested = true;
        return { errorCycle: false };
      case ResponseStatus.GONE:
      case ResponseStatus.RIP:
        await appSession().deviceOrAccountWasDeleted("_longPollMessages");
        this.stopRequested = true;
        return { errorCycle: false };
      default:
        log.warning("_longPollMessages: Result = " + responseStatusName(status));
        return { errorCycle: true };
    }
  }

  /** One GetNewMessages request; null when the gate refused or the error has no status. */
  private async getNewMessages(by: string, signal: AbortSignal): Promise<ResponseStatus | null> {
    const [interceptor, ready] = await appSession().backendAccess("getNewMessages");
    if (!ready || interceptor === null) return null;
    this.morePending = false;
    this.storeFailed = false;
    const channel = this.messageChannel;
    const hash = channelIdentity(channel);
    const client = channel.client(ChatMessageService, [interceptor.interceptor]);
    const pushesBefore = this.foregroundPushes;
    let response: NewMessagesResponse;
    try {
      response = await client.getNewMessages({}, { signal });
    } catch (error) {
      if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : error;
      if (channel !== this.channel) {
        // Its channel was replaced under it (a send found it dead): the next poll goes on the new one.
        log.info("getNewMessages: (" + by + ") client " + hash + " was replaced: " + errorText(error), error);
        return null;
      }
      log.warning("getNewMessages: (" + by + ") client " + hash + " returned: " + errorText(error), error);
      const mapped = mapCallError(error);
      if (
        mapped !== ResponseStatus.OK &&
        mapped !== ResponseStatus.TIMEOUT &&
        mapped !== ResponseStatus.GATEWAY_TIMEOUT &&
        mapped !== ResponseStatus.UNAUTHORIZED
      ) {
        BackendHealth.reportError(error);
      }
      return mapped;
    }
    const status = responseStatusOf(response);
    log.info("getNewMessages: (" + by + ") client " + hash + " - " + responseStatusName(status));
    BackendHealth.reportSuccess();
    let messages: readonly PbChatMessage[] = status === ResponseStatus.OK ? response.chatMessages : [];
    // Nothing of this answer is stored or confirmed yet, so the server offers it again: a fetch
    // after the pushes that follow brings it together with what they announce.
    if (status === ResponseStatus.OK && this.waitsForMoreAfter(messages) && (await this.morePushed(messages.length, pushesBefore, signal)))
      messages = await this.fetchAgain(client, messages, by, signal);
    this.setProcessing(true);
    try {
      this.channelReinitNeeded = false;
      if (status === ResponseStatus.OK) {
        log.info("getNewMessages: # messages = " + messages.length);
        if (messages.length >= fullBatch) this.morePending = true;
        if (messages.length > 0) await this.queueMessagesAndFlushInput(messages);
      }
    } finally {
      this.setProcessing(false);
    }
    return status;
  }

  /**
   * Whether a fetch waits for more before its messages are stored: one of delivery marks alone,
   * in the foreground, in a pass that goes on polling, once pushes are seen to come at all (with
   * none, the wait could only end by its time). The read marks that mostly follow them then come
   * in the same fetch.
   */
  private waitsForMoreAfter(messages: readonly PbChatMessage[]): boolean {
    return (
      this.foregroundPushes > 0 &&
      messages.length > 0 &&
      messages.length < fullBatch &&
      !this.oneShot &&
      appSession().appIsInForeground &&
      messages.every(isDeliveryMark)
    );
  }

  /**
   * Waits up to `deliveryMarksGatherMs` for a push beyond the `fetched` ones that the pushes since
   * `since` may have announced; true when one came. A push per message stored on the server is
   * what the server sends, so a push beyond them announces something the fetch did not bring.
   */
  private morePushed(fetched: number, since: number, signal: AbortSignal): Promise<boolean> {
    const more = () => this.foregroundPushes - since > fetched;
    if (more()) return Promise.resolve(true);
    return new Promise((resolve) => {
      let timer: TimerHandle | null = null;
      const finish = (value: boolean) => {
        scheduler().clearTimeout(timer);
        signal.removeEventListener("abort", aborted);
        if (this.foregroundPushArrived === arrived) this.foregroundPushArrived = null;
        resolve(value);
      };
      const arrived = () => {
        if (more()) finish(true);
      };
      const aborted = () => finish(false);
      this.foregroundPushArrived = arrived;
      signal.addEventListener("abort", aborted, { once: true });
      timer = scheduler().setTimeout(() => finish(false), deliveryMarksGatherMs);
    });
  }

  /**
   * The fetch once more: the server offers again what it has not seen confirmed, so the answer
   * holds `first` followed by what came since. Should it fail, `first` is stored as it is.
   */
  private async fetchAgain(
    client: Client<typeof ChatMessageService>,
    first: readonly PbChatMessage[],
    by: string,
    signal: AbortSignal,
  ): Promise<readonly PbChatMessage[]> {
    let again: NewMessagesResponse;
    try {
      again = await client.getNewMessages({}, { signal });
    } catch (error) {
      log.info("getNewMessages: (" + by + ") the fetch after the pushes failed: " + errorText(error), error);
      return first;
    }
    const status = responseStatusOf(again);
    if (status !== ResponseStatus.OK) {
      log.info("getNewMessages: (" + by + ") the fetch after the pushes answered " + responseStatusName(status));
      return first;
    }
    const fetched = new Set(again.chatMessages.map((message) => message.guid));
    return [...first.filter((message) => !fetched.has(message.guid)), ...again.chatMessages];
  }

  private async queueMessagesAndFlushInput(messages: readonly PbChatMessage[]): Promise<void> {
    const provider = IncomingDbProvider.instance;
    // A fetched batch is queued in one transaction; should that fail, each message is tried on
    // its own, so that one bad row does not hold back the others' confirmation.
    if (await provider.savePbMessages(messages)) {
      for (const message of messages) this.downloadsToConfirm.push(message.guid);
    } else {
      let stored = 0;
      for (const message of messages) {
        if (await provider.savePbMessage(message.guid, message)) {
          this.downloadsToConfirm.push(message.guid);
          stored += 1;
        } else {
          log.warning("_queueMessagesAndFlushInput: Failed to save " + message.guid);
        }
      }
      if (stored === 0) this.storeFailed = true;
    }
    try {
      await withLimit("flushConfirmDownloads", flushConfirmTimeoutMs, (signal) => this.flushConfirmDownloads(signal));
    } catch (error) {
      log.warning("_queueMessagesAndFlushInput: flushConfirmDownloads " + errorText(error), error);
      this.channelReinitNeeded = true;
    }
  }

  private async flushConfirmDownloads(signal: AbortSignal): Promise<void> {
    if (this.downloadsToConfirm.length === 0) return;
    const guids = [...new Set(this.downloadsToConfirm.splice(0))];
    const [interceptor, ready] = await appSession().backendAccess("flushConfirmDownloads");
    if (!ready || interceptor === null) return;
    log.info(`confirmMessageDownloaded: ${guids.length} messages`);
    if (log.isLoggable(Level.FINE)) log.fine("confirmMessageDownloaded: " + JSON.stringify(guids));
    try {
      const response = await this.messageChannel
        .client(ChatMessageService, [interceptor.interceptor])
        .confirmMessageDownloaded({ messageGuids: guids }, { signal });
      log.info("flushConfirmDownloads: response = " + responseStatusName(responseStatusOf(response)));
    } catch (error) {
      log.severe("flushConfirmDownloads: Sending failed err=" + errorText(error), error);
    }
  }

  /**
   * The message server answered a call (a send, a confirmation, a token) or the client came back
   * to the foreground: a restart waiting out its back-off runs now and the back-off starts over.
   * The back-off is for a server that keeps failing, not one that is back.
   */
  serverReached(by: string): void {
    if (!this.runningAsParticipant || this.restartTimer === null) return;
    log.info("serverReached: (" + by + ") the pending restart runs now");
    this.cancelRestartTimer();
    this.restartAttempts = 0;
    this.receiveMessages(by);
  }

  private loopEnded(): void {
    if (!this.runningAsParticipant || this.restartTimer !== null) return;
    this.restartAttempts += 1;
    const ms = backoffMs(loopRestartBackoff, this.restartAttempts);
    log.info("_loopEnded: restart in " + ms + " ms (attempt " + this.restartAttempts + ")");
    this.restartTimer = scheduler().setTimeout(() => {
      this.restartTimer = null;
      if (this.runningAsParticipant) this.receiveMessages("keeper");
    }, ms);
  }

  /**
   * A push that announced new messages arrived in the foreground; answers whether a long poll
   * held fetches what it announced (`holdsLongPoll`). A fetch that waits for more is told of it.
   */
  takeForegroundPush(): boolean {
    this.foregroundPushes += 1;
    this.foregroundPushArrived?.();
    return this.holdsLongPoll;
  }

  /** A push announced new messages; true when the push counts as handled. */
  async pnReceiveMessages(isSilent: boolean): Promise<boolean> {
    const a = this.pushAnswers.add();
    const ready = await BackendSession.instance.wake("push", { mode: SessionStart.push });
    if (ready) {
      this.stopRequested = false;
      await this.longPollMessages("PN", true, isSilent, true);
    } else {
      log.warning("pnReceiveMessages: Backend not accessible - give up");
    }
    if (this.loop.activeGeneration !== this.loop.generation) this.pushAnswers.answer(a);
    appSession().pushHandled();
    const handled = await this.pushAnswers.wait(a);
    log.info("pnReceiveMessages: handled = " + handled);
    return handled;
  }

  /** Detaches from the device state and ends whatever runs; the service is not used afterwards. */
  override dispose(): void {
    deviceStatus().removeListener(this.deviceStateListener);
    this.removeTokenListener();
    this.runningAsParticipant = false;
    this.cancelRestartTimer();
    scheduler().clearTimeout(this.lockRetryTimer);
    void this.loop.stop({ grace: 0 });
    void this.channel?.shutdown();
    super.dispose();
  }

  get isInitialized(): boolean {
    return this.initialized;
  }
}

/** The status a failed GetNewMessages stands for; null for errors without one. */
export function mapCallError(error: unknown): ResponseStatus | null {
  if (!(error instanceof ConnectError)) {
    log.warning("getNewMessages: nonGrpcError: " + (error instanceof Error ? error.name : typeof error));
    return null;
  }
  const message = error.rawMessage;
  switch (error.code as number) {
    case 1:
      return ResponseStatus.OK;
    case 2:
      if (message.includes("499")) return ResponseStatus.RIP;
      if (message.includes("forcefully terminated")) return ResponseStatus.TIMEOUT;
      if (message.includes("unmarshal")) return ResponseStatus.INTERNAL_ERROR;
      return ResponseStatus.UNKNOWN_ERROR;
    case 4:
      return ResponseStatus.GATEWAY_TIMEOUT;
    case 14:
      return ResponseStatus.SERVICE_UNAVAILABLE;
    case 16:
      return ResponseStatus.UNAUTHORIZED;
    default:
      return null;
  }
}

/** Runs a pending restart of the receive loop now, if the service exists; see `serverReached`. */
export function messageServerReached(by: string): void {
  shared?.serverReached(by);
}

/** For tests: ends the service and forgets it. */
export function resetMessageServiceForTests(): void {
  shared?.dispose();
  shared = null;
}
