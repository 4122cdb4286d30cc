// The credentials of the current account's device, the access token obtained with them, and the
// interceptor that puts the token on every call as the bare "authorization" entry. Whether a
// token is fetched, installed or renewed is the backend session's decision; this side performs
// the request, checks that the answering server proves itself, and reports the outcome.

import type { Interceptor } from "@connectrpc/connect";
import { Logger } from "../functions/logger";
import { appConfiguration } from "../model/app_configuration";
import { scheduler, type TimerHandle } from "../functions/scheduler";
import { DateTime } from "../types/date_time";
import { GuidType, qoNewGuid } from "../functions/guid_functions";
import { loadS, primaryDeviceLocale } from "../generated/extended_s";
import { localeTexts } from "../model/locale_texts";
import { presentSessionAlert } from "../backend/alert_presenter";
import { AuthService, type AuthResponse } from "./pb/net/korvel/pb/auth_service_pb";
import type { AccessTokenData } from "./pb/net/korvel/pb/auth_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { responseStatusOf } from "./response_status";
import { dateTimeFromTimestamp } from "./wire_timestamps";
import { ServiceChannel, channelVariants, serverForRole } from "./service_channel";
import { appSession } from "./app_session";
import { appEnvironment } from "../functions/app_environment";

const log = new Logger("AuthenticationInterceptor");

/**
 * Lifetime given to a token whose answer names no expiration date: five minutes from the
 * scheduler's present time.
 */
const assumedLifetimeMs = 300_000;
const pushSetupDelayMs = 5_000;
const alertDelayMs = 5_000;

/**
 * A rejection means missing credentials or one of four refusing statuses; unreachable covers
 * failed calls and the remaining statuses. With mitm the status was OK, but the server's secret
 * did not pass the check.
 */
export enum TokenOutcome {
  ok = "ok",
  unreachable = "unreachable",
  rejected = "rejected",
  mitm = "mitm",
}

/** The result of one token request; `install` makes the interceptor send this token. */
export class TokenFetch {
  /**
   * Expiry and install are passed only with ok. Even then install is null when the answer carried
   * no token data, so a caller must check it.
   */
  constructor(
    readonly outcome: TokenOutcome,
    readonly expiry: DateTime | null = null,
    readonly install: (() => void) | null = null,
  ) {}
}

let shared: AuthenticationInterceptor | null = null;

/**
 * As this is a set, a function registered twice is called once per token, and either remover takes
 * it out.
 */
const tokenListeners = new Set<() => void>();

/** Called after each token the server handed out; answers the function that removes the listener. */
export function onAccessTokenFetched(listener: () => void): () => void {
  tokenListeners.add(listener);
  return () => void tokenListeners.delete(listener);
}

function tokenFetched(): void {
  // Looping over a copy lets listeners add or remove others meanwhile; such changes count from the
  // next token on.
  for (const listener of [...tokenListeners]) {
    // Each listener has its own try, so one that throws neither stops the rest nor reaches the
    // catch in fetchToken, which would report a good answer as unreachable.
    try {
      listener();
    } catch (error) {
      log.warning("token listener: " + String(error), error);
    }
  }
}

/**
 * Holds credentials and token separately. The credentials must be set through initialize before
 * fetchToken can succeed, and a fetched token is sent only after the caller has run the install
 * function of the result.
 */
export class AuthenticationInterceptor {
  private accessTokenData: AccessTokenData | null = null;
  private clientSecret = "";
  private accountGuid = "";
  private deviceGuid = "";
  private deviceToken = "";
  private initializedFlag = false;
  private pushSetupTimer: TimerHandle | null = null;
  /** Tells instances apart in log lines. */
  private readonly guid = qoNewGuid(GuidType.device);

  private constructor() {}

  static get instance(): AuthenticationInterceptor {
    return (shared ??= new AuthenticationInterceptor());
  }

  get initialized(): boolean {
    return this.initializedFlag;
  }

  get hasToken(): boolean {
    return this.accessTokenData !== null;
  }

  /**
   * Takes over all four credentials or none: with one of them empty, the earlier values and the
   * initialized flag stay. A token already held is not dropped here; clearToken does that.
   */
  initialize(accountGuid: string, clientSecret: string, deviceGuid: string, deviceToken: string, by: string): void {
    log.info("initialize by " + by + ", _initialized = " + this.initializedFlag + ", force = true");
    if (clientSecret !== "" && accountGuid !== "" && deviceGuid !== "" && deviceToken !== "") {
      this.clientSecret = clientSecret;
      this.accountGuid = accountGuid;
      this.deviceGuid = deviceGuid;
      this.deviceToken = deviceToken;
      this.initializedFlag = true;
    }
    // The GUIDs logged are this call's arguments, which differ from the stored ones if an
    // incomplete set was passed over. Secret and device token are masked.
    log.fine(
      "initialize: initialized = " +
        this.initializedFlag +
        " for " +
        this.guid +
        " with: applicationSecret = ***, accountGuid = " +
        accountGuid +
        ", deviceGuid = " +
        deviceGuid +
        ", deviceToken = " +
        (deviceToken !== "" ? "***" : "-"),
    );
  }

  /**
   * Later calls go out without a token from here, and the next install counts as a first one
   * again, which schedules the push setup anew.
   */
  clearToken(): void {
    this.accessTokenData = null;
  }

  /** The interceptor of every client stub: unary and streaming calls alike. */
  readonly interceptor: Interceptor = (next) => (request) => {
    // The token is read at each call, so existing clients pick up a renewed or cleared one without
    // being rebuilt.
    const token = this.accessTokenData?.accessToken;
    if (token !== undefined) request.header.set("authorization", token);
    return next(request);
  };

  /**
   * Does not reject: whatever the unguarded part throws becomes the outcome unreachable.
   */
  async fetchToken(): Promise<TokenFetch> {
    try {
      return await this.fetchTokenUnguarded();
    } catch (error) {
      log.warning("fetchToken: unreachable (" + String(error) + ")", error);
      return new TokenFetch(TokenOutcome.unreachable);
    }
  }

  private async fetchTokenUnguarded(): Promise<TokenFetch> {
    if (!this.initializedFlag) {
      log.warning("fetchToken: Before initialization!");
      return new TokenFetch(TokenOutcome.rejected);
    }
    const [response, error] = await this.refreshAuthToken();
    if (response === null) {
      log.warning("fetchToken: unreachable (" + String(error) + ")", error);
      return new TokenFetch(TokenOutcome.unreachable);
    }
    const status = responseStatusOf(response);
    if (status === ResponseStatus.OK) {
      // The secret is checked before the rest of the answer is used, so on a mismatch no listener
      // is called and no token is passed on.
      if (!appConfiguration().isValidServerSecret(response.serverSecret)) {
        log.severe("Possible MITM - stop!");
        this.alertIllegalServer();
        return new TokenFetch(TokenOutcome.mitm);
      }
      const data = response.accessTokenData;
      // Listeners run before the new token is installed; a call made directly from one still
      // carries the previous token, or none.
      tokenFetched();
      const given = dateTimeFromTimestamp(data?.expirationDate);
      // For example, without a date an answer handled at 1,000,000 ms expires at 1,300,000 ms.
      const expiry = given ?? DateTime.fromMilliseconds(scheduler().now() + assumedLifetimeMs, true);
      return new TokenFetch(TokenOutcome.ok, expiry, data === undefined ? null : () => this.install(data));
    }
    // These statuses refuse the device or account itself. Any other status falls through to
    // unreachable, although the server did answer.
    if (
      status === ResponseStatus.UNAUTHORIZED ||
      status === ResponseStatus.FORBIDDEN ||
      status === ResponseStatus.GONE ||
      status === ResponseStatus.RIP
    ) {
      log.warning("fetchToken: rejected (" + statusText(status) + ")");
      return new TokenFetch(TokenOutcome.rejected);
    }
    log.warning("fetchToken: server status " + statusText(status));
    return new TokenFetch(TokenOutcome.unreachable);
  }

  /**
   * Answers a pair instead of throwing: the response with null, or null with the error.
   */
  private async refreshAuthToken(): Promise<[AuthResponse | null, unknown]> {
    // Declared outside the try so that finally can close it; it is still null there if creating
    // the channel threw.
    let channel: ServiceChannel | null = null;
    try {
      channel = new ServiceChannel(serverForRole("authServer"), channelVariants.accessToken, { port443WhenBelow1: true });
      const client = channel.client(AuthService);
      const response = await client.authorize({
        applicationSecret: this.clientSecret,
        accountId: this.accountGuid,
        deviceId: this.deviceGuid,
        deviceToken: this.deviceToken,
        bundleId: appEnvironment().packageInfo?.packageName || "unknown",
      });
      log.fine("refreshAuthToken: received status " + statusText(responseStatusOf(response)));
      return [response, null];
    } catch (error) {
      log.warning("_refreshAuthToken: " + this.guid + " failed " + String(error), error);
      return [null, error];
    } finally {
      void channel?.shutdown();
    }
  }

  /**
   * Only the first token schedules the push setup; a renewal just replaces the data.
   */
  private install(data: AccessTokenData): void {
    const first = this.accessTokenData === null;
    this.accessTokenData = data;
    if (!first) return;
    // After install, clearToken and install within five seconds the earlier timer is still
    // pending; without this line the setup would run twice.
    scheduler().clearTimeout(this.pushSetupTimer);
    this.pushSetupTimer = scheduler().setTimeout(() => {
      this.pushSetupTimer = null;
      appSession()
        .setupFirebaseToken()
        .catch((error: unknown) => log.warning("setupFirebaseToken: " + String(error), error));
    }, pushSetupDelayMs);
  }

  /** Tells the user, a moment later, that the server could not prove itself. */
  private alertIllegalServer(): void {
    // Runs detached, so fetchToken returns its outcome without waiting for the texts to load or
    // the alert to appear.
    void (async () => {
      const s = await loadS(localeTexts().userSelectedLocale ?? primaryDeviceLocale());
      scheduler().setTimeout(
        () => presentSessionAlert({ buttonText: s.dismiss, message: s.configurationErrorIllegalServer, title: s.warning }),
        alertDelayMs,
      );
    })().catch((error: unknown) => log.warning("fetchToken: alert failed: " + String(error), error));
  }
}

/**
 * The numeric enum maps values back to names; a value it does not know is logged as its number.
 */
function statusText(status: ResponseStatus): string {
  return ResponseStatus[status] ?? String(status);
}

/**
 * The old instance's token is cleared too, because clients built with its interceptor may still
 * hold it.
 */
export function resetAuthenticationInterceptorForTests(): void {
  if (shared !== null) shared.clearToken();
  shared = null;
}
