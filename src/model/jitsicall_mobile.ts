// The conference wrapper: it enters a room on the configured call server through the conference
// client and hands the conference's events to its delegate. The conference client and the
// incoming-call screen are services of the page (installed with `setCallPlatform`); without them
// a conference cannot be entered and an incoming call is not shown.

import { currentAccount } from "./current_account";
import { appConfiguration } from "./app_configuration";
import { Logger } from "../functions/logger";

/**
 * Shared by `startCall` and the conference listener: refusals and failures are logged as warnings
 * or info, conference events as fine.
 */
const log = new Logger("MobileJitsiCall");

/**
 * A catch clause or a client may deliver a value that is not an `Error`; `String` turns that into
 * text as well, so logging does not depend on a `message` field.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The conference events the call manager receives. */
export interface JitsiCallDelegate {
  onConferenceJoined(url: string): void;
  onConferenceWillJoin(url: string): void;
  onConferenceTerminated(url: string, error: unknown): void;
  onParticipantJoined(email: string | null, name: string | null, role: string | null, participantId: string | null): void;
  onParticipantLeft(participantId: string | null): void;
  onAudioMutedChanged(muted: boolean): void;
  onVideoMutedChanged(muted: boolean): void;
  onScreenShareToggled(participantId: string | null, isSharing: boolean): void;
}

// ---- the services of the page ----

interface ConferenceUserInfo {
  displayName: string;
  email: string;
}

export interface ConferenceOptions {
  /** The server as an "https://" URL. */
  serverUrl: string;
  room: string;
  /** In a fixed order. */
  featureFlags: readonly (readonly [string, boolean])[];
  userInfo: ConferenceUserInfo;
}

/**
 * What the conference client calls while a conference runs. Except for `readyToClose`, each member
 * has a counterpart with the same arguments in `JitsiCallDelegate`; `MobileJitsiCall.listener`
 * does the mapping.
 */
export interface ConferenceListener {
  conferenceJoined(url: string): void;
  conferenceTerminated(url: string, error: unknown): void;
  conferenceWillJoin(url: string): void;
  participantJoined(email: string | null, name: string | null, role: string | null, participantId: string | null): void;
  participantLeft(participantId: string | null): void;
  audioMutedChanged(muted: boolean): void;
  videoMutedChanged(muted: boolean): void;
  screenShareToggled(participantId: string | null, isSharing: boolean): void;
  readyToClose(): void;
}

interface ConferenceClient {
  join(options: ConferenceOptions, listener: ConferenceListener): Promise<void>;
  hangUp(): Promise<void>;
}

export enum CallHandleType {
  number = "number",
  email = "email",
  generic = "generic",
}

/**
 * The `id` is what `endCall` later takes. `startCall` passes its room there, so a screen shown for
 * a call has to use the room as `id` for that step to reach it.
 */
export interface IncomingCallParams {
  id: string;
  nameCaller: string;
  appName: string;
  avatar: string;
  handle: string;
  handleType: CallHandleType;
  /** 1: video. */
  type: number;
  durationMs: number;
  accepted: boolean;
  acceptText: string;
  declineText: string;
  channelName: string;
  missedCallChannelName: string;
}

export enum IncomingCallEventKind {
  incoming = "incoming",
  started = "started",
  accepted = "accepted",
  declined = "declined",
  ended = "ended",
  timedOut = "timedOut",
  callBack = "callBack",
  toggleHold = "toggleHold",
  toggleMute = "toggleMute",
  toggleDtmf = "toggleDtmf",
  toggleGroup = "toggleGroup",
  toggleAudioSession = "toggleAudioSession",
}

export interface IncomingCallEvent {
  kind: IncomingCallEventKind;
  id: string | null;
}

interface IncomingCallScreen {
  showIncoming(params: IncomingCallParams): Promise<void>;
  endCall(id: string): Promise<void>;
  activeCalls(): Promise<{ id: string }[]>;
  /** Answers the function that ends the subscription. */
  onEvent(listener: (event: IncomingCallEvent) => void): () => void;
}

export interface CallPlatform {
  conference: ConferenceClient;
  incomingCalls: IncomingCallScreen;
}

/**
 * Stands in while no platform is installed, so callers need no null check. Only `join` rejects,
 * which `startCall` turns into false; the other calls succeed without effect, so hanging up or
 * ending a call screen is harmless. `onEvent` still answers an unsubscribe function, because
 * callers may invoke it.
 */
const absentPlatform: CallPlatform = {
  conference: {
    join: () => Promise.reject(new Error("no conference client on this platform")),
    hangUp: () => Promise.resolve(),
  },
  incomingCalls: {
    showIncoming: () => Promise.resolve(),
    endCall: () => Promise.resolve(),
    activeCalls: () => Promise.resolve([]),
    onEvent: () => () => undefined,
  },
};

/**
 * One value for the whole module, never null: it is either the installed platform or
 * `absentPlatform`.
 */
let callPlatformValue: CallPlatform = absentPlatform;

/**
 * Looks up the current platform at each call. A caller that keeps the result goes on using that
 * platform even after `setCallPlatform` has installed another.
 */
export function callPlatform(): CallPlatform {
  return callPlatformValue;
}

/** Installs the page's conference client and incoming-call screen; null removes them. */
export function setCallPlatform(value: CallPlatform | null): void {
  callPlatformValue = value ?? absentPlatform;
}

// ---- the wrapper ----

export const conferenceFeatureFlags: readonly (readonly [string, boolean])[] = [
  ["audio-only.enabled", false],
  ["welcomepage.enabled", false],
  ["lobby-mode.enabled", false],
  ["prejoinpage.enabled", false],
  ["chat.enabled", false],
  ["meeting-name.enabled", false],
  ["invite.enabled", false],
  ["car-mode.enabled", false],
  ["call-integration.enabled", false],
  ["pip.enabled", true],
];

/**
 * Holds what identifies one conference and who hears its events; entering and leaving are left to
 * the subclass. The fields are readonly, so another room or server needs a new object.
 */
export abstract class JitsiCall {
  constructor(
    readonly room: string,
    readonly serverUrl: string,
    readonly hideDisplayName: boolean,
    readonly delegate: JitsiCallDelegate,
  ) {}

  /** Answers whether the conference was joined; false when it could not be entered. */
  abstract startCall(): Promise<boolean>;
  abstract hangUp(): Promise<void>;
}

export class MobileJitsiCall extends JitsiCall {
  /**
   * Runs its checks in order, account, then call configuration, then the enabled flag, and answers
   * false at the first that fails, before the platform is touched. After that it ends the call
   * screen for the room and joins. Failures of these two platform steps are caught and logged
   * instead of being thrown.
   */
  async startCall(): Promise<boolean> {
    const account = currentAccount();
    if (account === null) {
      log.warning("startCall: No account data!");
      return false;
    }
    const config = appConfiguration().configurationData.avCallConfig;
    if (config === null) {
      log.warning("startCall: AVC config == null");
      return false;
    }
    if (!config.enabled) {
      log.warning("startCall: AVC not enabled");
      return false;
    }
    // With the stripped nickname "Anna" and the account id 42 this gives "Anna (42)". With a
    // hidden name it gives " (42)", so the id is shown in both cases and the leading space stays.
    const displayName = (this.hideDisplayName ? "" : account.strippedDisplayNickname) + " (" + account.accountId + ")";
    const options: ConferenceOptions = {
      serverUrl: this.serverUrl,
      room: this.room,
      featureFlags: conferenceFeatureFlags,
      userInfo: { displayName, email: "" },
    };
    // Read once, so that ending the call screen and joining go to the same platform even if
    // another is installed during the wait.
    const platform = callPlatform();
    // Awaited before the join, so the screen has answered first. A failure here is only logged,
    // since the conference can be entered without it.
    try {
      await platform.incomingCalls.endCall(this.room);
    } catch (error) {
      log.info("startCall: Callkit endCall error " + errorText(error), error);
    }
    try {
      // True means that the client's `join` promise resolved. The joined event reaches the
      // delegate separately, through the listener passed here.
      await platform.conference.join(options, this.listener());
      return true;
    } catch (error) {
      log.warning("startCall: join failed: " + errorText(error), error);
      return false;
    }
  }

  /**
   * Takes the platform installed at this moment, not the one `startCall` used. Unlike there, a
   * rejection is passed on to the caller.
   */
  async hangUp(): Promise<void> {
    await callPlatform().conference.hangUp();
  }

  /**
   * Makes a new listener for each join. Its members are arrow functions over the captured
   * delegate, so the client may call them detached from the object. Each one logs first and
   * forwards afterwards, so the event is in the log even if the delegate throws.
   */
  private listener(): ConferenceListener {
    const d = this.delegate;
    const event = (text: string) => log.fine("JitsiMeetingListener - " + text);
    return {
      conferenceJoined: (url) => {
        event(`conferenceJoined: url = ${url}`);
        d.onConferenceJoined(url);
      },
      conferenceTerminated: (url, error) => {
        // Null and undefined are both logged as "null". The delegate gets the error value
        // unchanged and has to tell a missing error from a real one itself.
        event(`conferenceTerminated: url = ${url}, error = ${error === null || error === undefined ? "null" : errorText(error)}`);
        d.onConferenceTerminated(url, error);
      },
      conferenceWillJoin: (url) => {
        event(`conferenceWillJoin: url = ${url}`);
        d.onConferenceWillJoin(url);
      },
      participantJoined: (email, name, role, participantId) => {
        event(
          `participantJoined: email = ${String(email)}, name = ${String(name)}, role = ${String(role)}, participantId = ${String(participantId)}`,
        );
        d.onParticipantJoined(email, name, role, participantId);
      },
      participantLeft: (participantId) => {
        event(`participantLeft: participantId = ${String(participantId)}`);
        d.onParticipantLeft(participantId);
      },
      audioMutedChanged: (muted) => {
        event(`audioMutedChanged: muted = ${muted}`);
        d.onAudioMutedChanged(muted);
      },
      videoMutedChanged: (muted) => {
        event(`videoMutedChanged: muted = ${muted}`);
        d.onVideoMutedChanged(muted);
      },
      screenShareToggled: (participantId, isSharing) => {
        event(`screenShareToggled: participantId = ${String(participantId)}, isSharing = ${isSharing}`);
        d.onScreenShareToggled(participantId, isSharing);
      },
      // Logged only; the delegate has no matching method and so is not told.
      readyToClose: () => event("readyToClose"),
    };
  }
}
