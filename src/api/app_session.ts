// What the service calls, managers and controllers ask of the application's state: whether the
// backend may be reached, which phase the client is in, whether it is in the foreground, and where
// a GONE answer or a finished step is reported. The application state implements it; the
// composition root installs it, and tests install their own through the same function.

import type { AuthenticationInterceptor } from "./authentication_interceptor";

export enum AppState {
  none,
  configurationRequired,
  accountRequired,
  noDatabase,
  authRequired,
  couplingDevice,
  backupRestore,
  ready,
  /** A file a set-up account needs is damaged or missing: start-up stopped and wrote nothing. */
  homeDamaged,
}

export function appStateText(state: AppState): string {
  return "AppState." + AppState[state];
}

export interface AppSession {
  applicationState: AppState;
  readonly appIsInForeground: boolean;
  readonly appInBackground: boolean;
  readonly haveBackendAccess: boolean;
  readonly selectedChatGuid: string | null;
  /** Set while a link the client opened itself has the page in the background. */
  stayPassive: boolean;
  /** The interceptor and whether the call may go on; never throws. */
  backendAccess(caller: string): Promise<[AuthenticationInterceptor | null, boolean]>;
  /** A server answered GONE for the current device or account. */
  deviceOrAccountWasDeleted(caller: string): Promise<void>;
  /** A push-triggered fetch has finished. */
  pushHandled(): void;
  setupFirebaseToken(): Promise<void>;
  applicationStateChanged(reason: string): void;
  applicationConfigurationChanged(): Promise<void>;
  initState(options?: { recallHomePage?: boolean }): Promise<void>;
  initAuthenticationInterceptor(): Promise<boolean>;
  letsEnjoyNorvane(): Promise<void>;
  refreshTheme(): void;
}

let source: (() => AppSession) | null = null;

/** Installed by the composition root (and by tests); null removes it. */
export function installAppSession(provider: (() => AppSession) | null): void {
  source = provider;
}

export function appSession(): AppSession {
  if (source === null) throw new Error("appSession: no application state is installed");
  return source();
}
