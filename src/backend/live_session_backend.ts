// The session's link to the rest of the client: the clock, the connectivity probe, the
// interceptor's credentials and token, and the reload of the credentials after a rejection.

import { scheduler } from "../functions/scheduler";
import { appConfiguration } from "../model/app_configuration";
import { AuthenticationInterceptor, type TokenFetch } from "../api/authentication_interceptor";
import { deviceStatus } from "../api/device_status";

/** What the session needs of the program; tests give their own. */
export interface SessionBackend {
  /** Milliseconds since the epoch (UTC). */
  now(): number;
  checkConnectivity(): Promise<boolean>;
  readonly canAuthenticate: boolean;
  fetchToken(): Promise<TokenFetch>;
  clearToken(): void;
  reloadCredentials(): Promise<void>;
}

let credentialsInstaller: (() => Promise<void>) | null = null;

/** The application state registers how the current account's credentials are installed. */
export function setCredentialsInstaller(installer: (() => Promise<void>) | null): void {
  credentialsInstaller = installer;
}

export class LiveSessionBackend implements SessionBackend {
  now(): number {
    return scheduler().now();
  }

  checkConnectivity(): Promise<boolean> {
    return deviceStatus().checkConnectivity({ host: appConfiguration().configurationData.mainServer.host, withAutoUpdate: false });
  }

  get canAuthenticate(): boolean {
    return appConfiguration().configurationData.valid && AuthenticationInterceptor.instance.initialized;
  }

  fetchToken(): Promise<TokenFetch> {
    return AuthenticationInterceptor.instance.fetchToken();
  }

  clearToken(): void {
    AuthenticationInterceptor.instance.clearToken();
  }

  async reloadCredentials(): Promise<void> {
    await credentialsInstaller?.();
  }
}
