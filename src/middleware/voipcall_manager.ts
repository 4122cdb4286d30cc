// The one call state of the client: the call at hand (chat, room, password, server), ringing of
// an incoming call on the incoming-call screen, the caller's call tone, the accept and reject
// messages, and entering and leaving the conference. One call at a time, for chats and groups.
// Room passwords never reach a log line: invitation texts are masked, passwords shown as "***".

import { appConfiguration } from "../model/app_configuration";
import { Logger } from "../functions/logger";
import {
  AudioConfigurationType,
  messageReadAsset,
  playAudioAsset,
  sentToneAsset,
  setAudioConfiguration,
  stopAudioPlayer,
} from "../media/media_player_functions";
import { scheduler, utcNow, type TimerHandle } from "../functions/scheduler";
import { loadS, primaryDeviceLocale } from "../generated/extended_s";
import { ChangeNotifier } from "../model/change_notifier";
import type { Chat } from "../model/chat";
import { ChatMessageType, type ChatMessage } from "../model/chat_message";
import {
  CallHandleType,
  IncomingCallEventKind,
  MobileJitsiCall,
  callPlatform,
  type IncomingCallEvent,
  type IncomingCallParams,
  type JitsiCall,
  type JitsiCallDelegate,
} from "../model/jitsicall_mobile";
import { MessageContentType } from "../types/content_type";
import { SettingsManager } from "./settings_manager";
import { callState, voipCallServices } from "./voip_call_services";

const log = new Logger("VoipCallManager");

export const callInviteMimeType = "text/x-korvel-call-invite";
const invitationValidityMs = 4 * 60 * 60 * 1000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text of a call invitation: password, "@", room, "@", server. */
export function callInvitationText(password: string, room: string, server: string): string {
  return `${password}@${room}@${server}`;
}

/** The text of the call control message that accepts or rejects the call of the identifier. */
export function callControlMessageText(accept: boolean, password: string, room: string, server: string): string {
  return JSON.stringify({
    message: accept ? "avCallAccepted" : "avCallRejected",
    "orig-message-type": callInviteMimeType,
    "orig-message-identifier": callInvitationText(password, room, server),
    "additional-payload": "me",
  });
}

/** The invitation with everything before its first "@" (the password) written as "***". */
export function maskInvitation(text: string | null): string {
  if (text === null) return "***";
  const at = text.indexOf("@");
  return at < 0 ? "***" : "***" + text.slice(at);
}

function maskPassword(password: string | null): string {
  return password === null ? "-" : "***";
}

/** The host of a server as an invitation or the configuration names it, for comparison. */
function hostOf(server: string): string {
  return server
    .replace(/^https:\/\//i, "")
    .replace(/\/+$/, "")
    .toLowerCase();
}

function configuredCallHost(): string | null {
  return appConfiguration().configurationData.avCallConfig?.server.host ?? null;
}

function isInvitation(message: ChatMessage): boolean {
  return message.type === ChatMessageType.regularMessage && message.chatMessageData?.contentType === MessageContentType.legacyAvCallInvite;
}

let shared: VoipCallManager | null = null;
/** The subscription to the incoming-call screen's events, made on the first incoming call and kept for the life of the process. */
let incomingCallEvents: (() => void) | null = null;

export class VoipCallManager extends ChangeNotifier implements JitsiCallDelegate {
  private callChat: Chat | null = null;
  private jitsiCall: JitsiCall | null = null;
  private room: string | null = null;
  private password: string | null = null;
  private server: string | null = null;
  private lastRoom: string | null = null;
  private ringTimer: TimerHandle | null = null;
  private callToneTimer: TimerHandle | null = null;
  private initialized = false;
  private readonly ringTimeoutSeconds = 30;
  private readonly callToneTimeoutSeconds = 30;
  private readonly callToneIntervalMs = 2500;
  private numberOfCallTones = 0;

  private constructor() {
    super();
    this.initialize();
  }

  static get instance(): VoipCallManager {
    shared ??= new VoipCallManager();
    return shared;
  }

  /** An incoming call rings. */
  get isRinging(): boolean {
    return this.ringTimer !== null;
  }

  /** The caller's call tone runs. */
  get isCalling(): boolean {
    return this.callToneTimer !== null;
  }

  /** The client is in a conference. */
  get inConference(): boolean {
    return this.jitsiCall !== null;
  }

  /** The room of the call at hand, or null. */
  get currentRoom(): string | null {
    return this.room;
  }

  /** The chat of the call at hand, or null. */
  get currentChat(): Chat | null {
    return this.callChat;
  }

  private initialize(): void {
    log.info("initialize() called.");
    if (this.initialized) return;
    void this.resetAvc();
    this.initialized = true;
  }

  private notify(reason: string): void {
    log.fine("_notifyListeners: " + reason);
    this.notifyListeners();
  }

  // ---- invitations ----

  callExpired(message: ChatMessage): boolean {
    const sent = message.sendDate ?? utcNow();
    return sent.addMilliseconds(invitationValidityMs).toUtc().isBefore(utcNow());
  }

  static roomOfInvitation(text: string | null): string | null {
    if (text === null) return null;
    const parts = text.split("@");
    return parts.length === 3 && parts[1] !== "" ? parts[1] : null;
  }

  isForOtherCall(text: string | null): boolean {
    const room = VoipCallManager.roomOfInvitation(text);
    return room !== null && this.room !== null && room !== this.room;
  }

  async voipCallReceived(message: ChatMessage): Promise<void> {
    try {
      log.info(`voipCallReceived: message = ${message.guid}, chat = ${message.chatGuid}`);
      if (message.isFromMe) {
        log.info("voipCallReceived: message is from me, returning");
        return;
      }
      if (this.callExpired(message)) return;
      if (await this.rejectIfBusy(message)) return;
      if (!this.validateAndSetCallData(message)) {
        log.info("voipCallReceived: Invalid call-data");
        return;
      }
      await this.voipCallReceivedMobile(message);
      this.notify("voipCallReceived");
    } catch (error) {
      log.warning("voipCallReceived: " + errorText(error), error);
    }
  }

  private get busy(): boolean {
    return callState.performingAvc || this.jitsiCall !== null || this.ringTimer !== null || this.callToneTimer !== null;
  }

  private async rejectIfBusy(message: ChatMessage): Promise<boolean> {
    if (!this.busy) return false;
    if (isInvitation(message)) {
      const parts = voipCallServices().chatMessagePlainTextContent(message).split("@");
      if (parts.length === 3 && parts[1] !== "" && parts[1] !== this.room) {
        const [password, room, named] = parts;
        const server = named !== "" ? named : configuredCallHost();
        const reject = message.chatGuid === message.senderGuid;
        log.info(`_rejectIfBusy: busy, ignoring call for room ${room}, reject = ${reject}`);
        if (server !== null && reject) await this.sendAcceptReject(false, message.chatGuid, password, room, server);
      }
    }
    return true;
  }

  private validateAndSetCallData(message: ChatMessage): boolean {
    const services = voipCallServices();
    if (callState.performingAvc || this.jitsiCall !== null || this.isRinging) {
      log.info(
        `_validCallData: Already handling a call? ApplicationState().performingAvc = ${callState.performingAvc}, _jitsiCall = ${this.jitsiCall !== null}, isRinging = ${this.isRinging}`,
      );
      return false;
    }
    if (!isInvitation(message)) {
      const type = message.chatMessageData?.contentType ?? MessageContentType.unspecified;
      log.info(`_validCallData: Wrong Content Type: ${MessageContentType[type]}. Returning`);
      return false;
    }
    const text = services.chatMessagePlainTextContent(message);
    const masked = maskInvitation(text);
    log.info("_validCallData: invitation = " + masked);
    const firstAt = text.indexOf("@");
    if (text === "" || firstAt === 0 || firstAt === 1) {
      log.info(`_validCallData: invitation is empty:\t'${masked}'. Returning`);
      return false;
    }
    const parts = text.split("@");
    if (parts.length !== 3) {
      log.info(`_validCallData: invitation is incomplete:\t'${masked}'. Returning`);
      return false;
    }
    [this.password, this.room, this.server] = parts;
    if (this.room === "") {
      log.info(`_validCallData: missing room:\t'${masked}'. Returning`);
      return false;
    }
    const configured = configuredCallHost();
    if (this.server === "") this.server = configured;
    if (this.server === null) {
      log.info(`_validCallData: missing server:\t'${masked}'. Returning`);
      return false;
    }
    // A received invitation must not send this client into a conference on a host the company
    // did not configure.
    if (configured === null || hostOf(this.server) !== hostOf(configured)) {
      log.info(`_validCallData: server not allowed:\t'${masked}'. Returning`);
      return false;
    }
    this.callChat = services.chatWithGuid(message.chatGuid);
    if (this.callChat === null) {
      log.info("_validCallData: No CHAT Returning");
      return false;
    }
    log.info(`_validCallData: server = ${this.server}, room = ${this.room}, lastroom = ${String(this.lastRoom)}`);
    return true;
  }

  private async voipCallReceivedMobile(message: ChatMessage): Promise<void> {
    if (this.isRinging || !isInvitation(message) || this.room === null || this.server === null || message.senderGuid === null) return;
    const services = voipCallServices();
    const contact = await services.getContactFromDb(message.senderGuid);
    if (contact === null) {
      log.warning("_voipCallReceivedMobile: No Contact. Returning");
      return;
    }
    this.callChat = services.chatWithGuid(message.chatGuid);
    const phone = contact.phone ?? "";
    const email = contact.email ?? "";
    const handle = phone !== "" ? phone : email !== "" ? email : contact.accountId;
    const handleType = phone !== "" ? CallHandleType.number : email !== "" ? CallHandleType.email : CallHandleType.generic;
    const texts = await loadS(SettingsManager.instance.userSelectedLocale ?? primaryDeviceLocale());
    const params: IncomingCallParams = {
      id: this.room,
      nameCaller: contact.currentNickname,
      appName: appConfiguration().appName,
      avatar: "",
      handle,
      handleType,
      type: 1,
      durationMs: this.ringTimeoutSeconds * 1000,
      accepted: false,
      acceptText: texts.voipAccept,
      declineText: texts.voipDecline,
      channelName: texts.voipIncomingNotificationChannelName,
      missedCallChannelName: texts.voipIncomingNotificationChannelName,
    };
    const screen = callPlatform().incomingCalls;
    incomingCallEvents ??= screen.onEvent((event) => void this.incomingCallEvent(event));
    log.info("_voipCallReceivedMobile: Will use " + JSON.stringify(params));
    await services.markMessageAsRead(message);
    try {
      await screen.showIncoming(params);
    } catch (error) {
      log.info("_voipCallReceivedMobile: showIncoming error " + errorText(error), error);
    }
    this.startRingtoneWithTimeout();
  }

  private async incomingCallEvent(event: IncomingCallEvent): Promise<void> {
    try {
      log.info("_voipCallReceivedMobile: event = " + event.kind);
      if (event.id !== null && this.room !== null && event.id !== this.room) {
        log.info(`_voipCallReceivedMobile: ${event.kind} for other room ${event.id}`);
        return;
      }
      switch (event.kind) {
        case IncomingCallEventKind.accepted:
          await this.enterCall(true);
          break;
        case IncomingCallEventKind.declined:
          await this.declineCall(true);
          break;
        case IncomingCallEventKind.ended:
          if (this.jitsiCall !== null) {
            log.info("_voipCallReceivedMobile: CallKit ended, call stays");
          } else if (callState.performingAvc) {
            await this.resetAvc(true);
            callState.performingAvc = false;
          } else {
            await this.declineCall(false);
          }
          break;
        case IncomingCallEventKind.timedOut:
          await this.safeEndCall(this.room);
          break;
        case IncomingCallEventKind.callBack:
          void this.resetAvc();
          break;
        default:
          break;
      }
    } catch (error) {
      log.warning("_voipCallReceivedMobile: " + errorText(error), error);
    }
  }

  // ---- ringing ----

  private startRingtoneWithTimeout(): void {
    log.fine("_startRingingWithTimeout: called.");
    if (this.ringTimer !== null || this.callToneTimer !== null) return;
    log.fine(`_startRingingWithTimeout: Alarm in ${this.ringTimeoutSeconds} s.`);
    this.ringTimer = scheduler().setTimeout(() => void this.ringToneAlarmTriggered(), this.ringTimeoutSeconds * 1000);
  }

  private async ringToneAlarmTriggered(): Promise<void> {
    this.ringTimer = null;
    await this.finishRinging(true);
    await this.cancelIncomingCall(true);
  }

  private async finishRinging(withCallKit = false): Promise<void> {
    if (this.ringTimer !== null) scheduler().clearTimeout(this.ringTimer);
    this.ringTimer = null;
    await stopAudioPlayer();
    if (withCallKit) await this.safeEndCall(this.room);
    this.notify("_finishRinging");
  }

  private async safeEndCall(id: string | null): Promise<void> {
    if (id !== null) {
      try {
        await callPlatform().incomingCalls.endCall(id);
      } catch (error) {
        log.info("_safeEndCall: Callkit endCall error " + errorText(error), error);
      }
    }
    this.notify("_safeEndCall");
  }

  private async declineCall(notifySender: boolean): Promise<void> {
    if (this.isRinging) void this.finishRinging(true);
    await this.cancelIncomingCall(notifySender);
    this.notify("_declineCall");
  }

  private async cancelIncomingCall(notifySender: boolean): Promise<void> {
    const { callChat: chat, room, password, server } = this;
    if (chat === null || room === null || password === null || server === null) {
      log.fine(
        `_cancelIncomingCall: Without _callChat, room, password, server, ${chat?.guid ?? "null"}, ${String(room)}, ${maskPassword(password)}, ${String(server)}`,
      );
    } else {
      if (notifySender) await this.sendAcceptReject(false, chat.guid, password, room, server);
      log.info("_cancelIncomingCall: End call for room " + room);
      try {
        const active = await callPlatform().incomingCalls.activeCalls();
        log.info("_cancelIncomingCall: ACTIVE CALLS: " + active.map((c) => " - room = " + c.id).join(""));
      } catch (error) {
        log.info("_cancelIncomingCall: activeCalls error " + errorText(error), error);
      }
    }
    await this.resetAvc(true);
  }

  /** An accept or reject arrived while ringing: the call was answered or ended elsewhere. */
  voipCallAccepted(message: ChatMessage): void {
    void this.voipCallAnsweredElsewhere(message);
  }

  private async voipCallAnsweredElsewhere(message: ChatMessage): Promise<void> {
    log.info("_voipCallAnsweredElsewhere: Called for " + message.guid);
    if (!this.isRinging) {
      log.info("_voipCallAnsweredElsewhere: Not showing incoming call");
    } else {
      await this.finishRinging(true);
      await this.cancelIncomingCall(false);
    }
    this.notify("_voipCallAnsweredElsewhere");
  }

  // ---- calling ----

  async startOutgoingVoipCall(chat: Chat, password: string, room: string, server: string): Promise<void> {
    log.info(`startOutgoingVoipCall: chat = ${chat.guid}, room = ${room}`);
    void this.resetAvc();
    this.server = server;
    this.room = room;
    this.password = password;
    this.callChat = chat;
    this.startCallToneWithTimeout();
    await this.enterCall(false);
  }

  private startCallToneWithTimeout(): void {
    if (this.ringTimer !== null || this.callToneTimer !== null) return;
    this.numberOfCallTones = Math.floor((this.callToneTimeoutSeconds * 1000) / this.callToneIntervalMs);
    this.callToneTimer = scheduler().setTimeout(() => this.callToneAlarmTriggered(), this.callToneIntervalMs);
  }

  private callToneAlarmTriggered(): void {
    log.fine("_callToneAlarmTriggered: numberOfCallTones = " + String(this.numberOfCallTones));
    this.numberOfCallTones--;
    if (this.numberOfCallTones > 0 && !this.isRinging) {
      void this.playCallTone();
      this.callToneTimer = scheduler().setTimeout(() => this.callToneAlarmTriggered(), this.callToneIntervalMs);
    } else {
      this.callToneTimer = null;
      void this.finishCalling(true);
    }
  }

  private async playCallTone(): Promise<void> {
    if (this.isRinging) {
      log.warning("_playCallTone: Device silenced or ringing.");
      return;
    }
    try {
      await playAudioAsset(sentToneAsset);
    } catch (error) {
      log.warning("_playCallTone: AudioPlayer exception: " + errorText(error), error);
    }
  }

  private async finishCalling(notifySender: boolean): Promise<void> {
    log.fine("_finishCalling: notifySender = " + String(notifySender));
    if (this.callToneTimer !== null) scheduler().clearTimeout(this.callToneTimer);
    this.callToneTimer = null;
    const { callChat: chat, room, password, server } = this;
    if (chat === null || room === null || password === null || server === null) {
      log.fine(
        `_finishCalling: Without message chat, room, password, server, ${chat?.guid ?? "null"}, ${String(room)}, ${maskPassword(password)}, ${String(server)}`,
      );
      await this.resetAvc(true);
      return;
    }
    if (notifySender) await this.sendAcceptReject(false, chat.guid, password, room, server);
    this.notify("_finishCalling");
  }

  /** Ends the call tone; with `withDecline` also sounds the end of the attempt and declines. */
  async stopCalling(withDecline: boolean): Promise<void> {
    log.fine("stopCalling: withDecline = " + String(withDecline));
    await this.finishCalling(false);
    if (!withDecline) return;
    try {
      await playAudioAsset(messageReadAsset);
    } catch (error) {
      log.warning("stopCalling: AudioPlayer exception: " + errorText(error), error);
    }
    await this.declineCall(false);
  }

  // ---- the conference ----

  /** Joins the call of an invitation in the chat; no acceptance is sent. */
  async joinCall(message: ChatMessage): Promise<void> {
    if (this.validateAndSetCallData(message)) await this.enterCall(false);
  }

  private async enterCall(notifySender = true): Promise<void> {
    log.fine("_enterCall: called ...");
    if (this.isRinging) void this.finishRinging();
    if (this.jitsiCall !== null) {
      log.warning("_enterCall: Already in call!");
      this.notify("_enterCall - already in call");
      if (this.callToneTimer !== null) scheduler().clearTimeout(this.callToneTimer);
      this.callToneTimer = null;
    }
    callState.performingAvc = true;
    const { callChat: chat, room, password, server } = this;
    if (chat === null || room === null || password === null || server === null) {
      log.warning(
        `_enterCall: chat, room, password, server = ${chat?.guid ?? "null"}, ${String(room)}, ${maskPassword(password)}, ${String(server)}`,
      );
      this.notify("_enterCall - no room");
      // Left set, the flags would count every later invitation as busy.
      await this.resetAvc();
      return;
    }
    const serverUrl = server.startsWith("https://") ? server : "https://" + server;
    log.info("_enterCall: MobileJitsiCall");
    const hideDisplayName = !SettingsManager.instance.getShouldShowDisplayNameForChat(chat);
    const call = new MobileJitsiCall(room, serverUrl, hideDisplayName, this);
    this.jitsiCall = call;
    if (notifySender) void this.sendAcceptReject(true, chat.guid, password, room, serverUrl);
    const entered = await call.startCall();
    if (!entered && this.jitsiCall === call) {
      log.warning("_enterCall: conference not entered, resetting");
      await this.resetAvc();
    }
    this.notify("_enterCall");
  }

  private async sendAcceptReject(accept: boolean, chatGuid: string, password: string, room: string, server: string): Promise<void> {
    try {
      await voipCallServices().acceptRejectVoipCall(accept, chatGuid, password, room, server);
    } catch (error) {
      log.warning("acceptRejectVoipCall: " + errorText(error), error);
    }
  }

  private async resetAvc(withHangup = false): Promise<void> {
    const call = this.jitsiCall;
    const room = this.room;
    if (withHangup) {
      if (call !== null) {
        try {
          await call.hangUp();
        } catch (error) {
          log.info("_resetAvc: hangUp error " + errorText(error), error);
        }
      }
      if (room !== null) {
        try {
          await callPlatform().incomingCalls.endCall(room);
        } catch (error) {
          log.info("_resetAvc: Callkit endCall error " + errorText(error), error);
        }
      }
    }
    this.lastRoom = this.room;
    this.room = null;
    this.server = null;
    this.password = null;
    this.callChat = null;
    this.jitsiCall = null;
    callState.performingAvc = false;
    if (this.ringTimer !== null) scheduler().clearTimeout(this.ringTimer);
    if (this.callToneTimer !== null) scheduler().clearTimeout(this.callToneTimer);
    this.ringTimer = null;
    this.callToneTimer = null;
    await setAudioConfiguration(false);
  }

  // ---- conference events ----

  onConferenceJoined(url: string): void {
    void url;
    log.fine("JitsiCallDelegate: onConferenceJoined called.");
    void setAudioConfiguration(true, AudioConfigurationType.avc);
  }

  onConferenceWillJoin(url: string): void {
    void url;
    log.fine("JitsiCallDelegate: onConferenceWillJoin called.");
  }

  onConferenceTerminated(url: string, error: unknown): void {
    void url;
    void error;
    log.fine("JitsiCallDelegate: onConferenceTerminated called.");
    const finishing = this.callToneTimer !== null ? this.finishCalling(true) : Promise.resolve();
    void finishing.then(() => this.resetAvc(true)).then(() => this.notify("onConferenceTerminated"));
  }

  onParticipantJoined(email: string | null, name: string | null, role: string | null, participantId: string | null): void {
    void [email, name, role, participantId];
    log.fine("JitsiCallDelegate: onParticipantJoined called.");
    if (this.callToneTimer !== null) scheduler().clearTimeout(this.callToneTimer);
    this.callToneTimer = null;
  }

  onParticipantLeft(participantId: string | null): void {
    void participantId;
    log.fine("JitsiCallDelegate: onParticipantLeft called.");
  }

  onAudioMutedChanged(muted: boolean): void {
    void muted;
    log.fine("JitsiCallDelegate: onAudioMutedChanged called.");
  }

  onVideoMutedChanged(muted: boolean): void {
    void muted;
    log.fine("JitsiCallDelegate: onVideoMutedChanged called.");
  }

  onScreenShareToggled(participantId: string | null, isSharing: boolean): void {
    void [participantId, isSharing];
    log.fine("JitsiCallDelegate: onScreenShareToggled called.");
  }
}

/** For tests: the next access creates a fresh manager (and a fresh incoming-call subscription). */
export function resetVoipCallManagerForTests(): void {
  incomingCallEvents?.();
  incomingCallEvents = null;
  shared = null;
}
