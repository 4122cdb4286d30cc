// The incoming-call screen and the conference client of the page. The incoming call is a dialog
// with accept and decline; the conference is the call server's own web client in a frame of a
// window inside the page. The page learns from the frame only that it loaded, so "joined" means
// the room's page is open; the user's hang-up in the window ends the conference.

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
  room: string;
  displayName: string;
}

/** The address of a room: only https servers, the room as one path segment, the choices in the fragment. */
export function conferenceRoomUrl(options: ConferenceOptions): string {
  const server = new URL(options.serverUrl);
  if (server.protocol !== "https:") throw new Error("call server must use https: " + options.serverUrl);
  const base = server.origin + server.pathname.replace(/\/+$/, "");
  const fragment = [`userInfo.displayName=${encodeURIComponent(JSON.stringify(options.userInfo.displayName))}`, ...options.featureFlags.map(([flag, on]) => `config.${encodeURIComponent(flag)}=${on}`)];
  return `${base}/${encodeURIComponent(options.room)}#${fragment.join("&")}`;
}

export class PageCallPlatform extends ChangeNotifier implements CallPlatform {
  incoming: IncomingCallParams | null = null;
  open: OpenConference | null = null;
  private incomingTimer: TimerHandle | null = null;
  private readonly eventListeners = new Set<(event: IncomingCallEvent) => void>();
  private conferenceListener: ConferenceListener | null = null;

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
      this.open = { url, room: options.room, displayName: options.userInfo.displayName };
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

  /** The room's page has loaded in the window. */
  conferenceLoaded(): void {
    if (this.open !== null) this.conferenceListener?.conferenceJoined(this.open.url);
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
