// The incoming-call screen and the conference client of the page. The incoming call is a dialog
// with accept and decline; the conference is the call server's own web client in a frame of a
// window inside the page. The room's page loading means the conference is joined; what happens in
// the room afterwards (participants coming and going, muting, a hang-up inside the room) the page
// learns from the frame's messages, taken only from the call server the room was opened on. The
// user's hang-up in the window ends the conference too.

import { scheduler, type TimerHandle } from "../../functions/scheduler";
import { ChangeNotifier } from "../../model/change_notifier";
import {
  IncomingCallEventKind,
  type CallPlatform,
  type ConferenceListener,
  type ConferenceOptions,
  type IncomingCallEvent,
  type IncomingCallParams,
} from "../../model/jitsicall_mobile";

export interface OpenConference {
  /** The room's address on the call server. */
  url: string;
  /** The call server's origin: the only sender whose frame messages count. */
  origin: string;
  room: string;
  displayName: string;
}

/** The address of a room: only https servers, the room as one path segment, the choices in the fragment. */
export function conferenceRoomUrl(options: ConferenceOptions): string {
  const server = new URL(options.serverUrl);
  if (server.protocol !== "https:") throw new Error("call server must use https: " + options.serverUrl);
  const base = server.origin + server.pathname.replace(/\/+$/, "");
  const fragment = [
    `userInfo.displayName=${encodeURIComponent(JSON.stringify(options.userInfo.displayName))}`,
    ...options.featureFlags.map(([flag, on]) => `config.${encodeURIComponent(flag)}=${on}`),
  ];
  return `${base}/${encodeURIComponent(options.room)}#${fragment.join("&")}`;
}

export class PageCallPlatform extends ChangeNotifier implements CallPlatform {
  incoming: IncomingCallParams | null = null;
  open: OpenConference | null = null;
  private incomingTimer: TimerHandle | null = null;
  private readonly eventListeners = new Set<(event: IncomingCallEvent) => void>();
  private conferenceListener: ConferenceListener | null = null;
  private joinedReported = false;

  private emit(kind: IncomingCallEventKind, id: string | null): void {
    for (const listener of [...this.eventListeners]) listener({ kind, id });
  }

  private clearIncoming(): void {
    if (this.incomingTimer !== null) scheduler().clearTimeout(this.incomingTimer);
    this.incomingTimer = null;
    this.incoming = null;
  }

  readonly incomingCalls = {
    showIncoming: (params: IncomingCallParams): Promise<void> => {
      this.clearIncoming();
      this.incoming = params;
      this.incomingTimer = scheduler().setTimeout(() => {
        this.incomingTimer = null;
        this.incoming = null;
        this.notifyListeners();
        this.emit(IncomingCallEventKind.timedOut, params.id);
      }, params.durationMs);
      this.notifyListeners();
      this.emit(IncomingCallEventKind.incoming, params.id);
      return Promise.resolve();
    },
    endCall: (id: string): Promise<void> => {
      if (this.incoming?.id === id) {
        this.clearIncoming();
        this.notifyListeners();
      }
      return Promise.resolve();
    },
    activeCalls: (): Promise<{ id: string }[]> => Promise.resolve(this.incoming === null ? [] : [{ id: this.incoming.id }]),
    onEvent: (listener: (event: IncomingCallEvent) => void): (() => void) => {
      this.eventListeners.add(listener);
      return () => this.eventListeners.delete(listener);
    },
  };

  readonly conference = {
    join: (options: ConferenceOptions, listener: ConferenceListener): Promise<void> => {
      const url = conferenceRoomUrl(options);
      this.conferenceListener = listener;
      this.joinedReported = false;
      this.open = { url, origin: new URL(url).origin, room: options.room, displayName: options.userInfo.displayName };
      this.notifyListeners();
      listener.conferenceWillJoin(url);
      return Promise.resolve();
    },
    /** Closes the window; the manager asked for it, so no event goes back. */
    hangUp: (): Promise<void> => {
      this.open = null;
      this.conferenceListener = null;
      this.notifyListeners();
      return Promise.resolve();
    },
  };

  accept(): void {
    const id = this.incoming?.id ?? null;
    this.clearIncoming();
    this.notifyListeners();
    this.emit(IncomingCallEventKind.accepted, id);
  }

  decline(): void {
    const id = this.incoming?.id ?? null;
    this.clearIncoming();
    this.notifyListeners();
    this.emit(IncomingCallEventKind.declined, id);
  }

  /** The room's page has loaded in the window (or says it joined): reported once per conference. */
  conferenceLoaded(): void {
    if (this.open === null || this.joinedReported) return;
    this.joinedReported = true;
    this.conferenceListener?.conferenceJoined(this.open.url);
  }

  /**
   * A message of the room's frame. Answers whether it was taken: only a conference event from the
   * origin of the open room's call server counts; anything else is left alone.
   */
  conferenceMessage(origin: string, data: unknown): boolean {
    const open = this.open;
    const listener = this.conferenceListener;
    if (open === null || listener === null || origin !== open.origin) return false;
    const event = conferenceEventOf(data);
    if (event === null) return false;
    switch (event.conferenceEvent) {
      case "conferenceJoined":
        this.conferenceLoaded();
        break;
      case "conferenceTerminated":
        this.leaveConference();
        break;
      case "participantJoined":
        listener.participantJoined(event.email, event.name, event.role, event.participantId);
        break;
      case "participantLeft":
        listener.participantLeft(event.participantId);
        break;
      case "audioMutedChanged":
        listener.audioMutedChanged(event.muted);
        break;
      case "videoMutedChanged":
        listener.videoMutedChanged(event.muted);
        break;
      case "screenShareToggled":
        listener.screenShareToggled(event.participantId, event.sharing);
        break;
      case "readyToClose":
        listener.readyToClose();
        break;
    }
    return true;
  }

  /** The user hung up in the window. */
  leaveConference(): void {
    const open = this.open;
    const listener = this.conferenceListener;
    this.open = null;
    this.conferenceListener = null;
    this.notifyListeners();
    if (open !== null) listener?.conferenceTerminated(open.url, null);
  }
}

const conferenceEventNames = [
  "conferenceJoined",
  "conferenceTerminated",
  "participantJoined",
  "participantLeft",
  "audioMutedChanged",
  "videoMutedChanged",
  "screenShareToggled",
  "readyToClose",
] as const;

/** One event of the room's page, as its frame posts it: `{ conferenceEvent, ...values }`. */
export interface ConferenceFrameEvent {
  readonly conferenceEvent: (typeof conferenceEventNames)[number];
  readonly participantId: string | null;
  readonly name: string | null;
  readonly email: string | null;
  readonly role: string | null;
  readonly muted: boolean;
  readonly sharing: boolean;
}

/** The event a frame message carries; null for anything that is not one. */
export function conferenceEventOf(data: unknown): ConferenceFrameEvent | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  const name = conferenceEventNames.find((n) => n === record.conferenceEvent);
  if (name === undefined) return null;
  const text = (key: string) => (typeof record[key] === "string" ? (record[key] as string) : null);
  return {
    conferenceEvent: name,
    participantId: text("participantId"),
    name: text("name"),
    email: text("email"),
    role: text("role"),
    muted: record.muted === true,
    sharing: record.sharing === true,
  };
}

let shared: PageCallPlatform | null = null;

/** The page's one call platform, created on first use. */
export function pageCallPlatform(): PageCallPlatform {
  shared ??= new PageCallPlatform();
  return shared;
}

/** For tests: the next access creates a fresh platform. */
export function resetPageCallPlatformForTests(): void {
  shared = null;
}
