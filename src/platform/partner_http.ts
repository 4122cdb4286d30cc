// Requests to the partner's REST service (the Bramlow module), made by the host: the page cannot
// set User-Agent, must see redirects as they come, may meet a partner without CORS, and never holds
// the partner's token. The host keeps the token of one signed-in session, bound to the session's
// name and to the origin it signed in at, and adds it as "Authorization: Token …" only to requests
// that name that session and go to that origin.
//
// The partner address must be https; plain http is allowed only to a loopback host. Redirects are
// never followed: a 301 answers as a 301.

export interface PartnerHttpRequest {
  /** The name of the partner session (the Korvel account it belongs to). */
  readonly session: string;
  readonly method: string;
  readonly url: string;
  /** Caller headers; "Authorization", "Cookie" and hop-by-hop headers are refused or dropped. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** A multipart/form-data body of files; each file must lie below the cache root. */
  readonly files?: readonly PartnerFilePart[];
  /** Whether the session's token goes along (never for the login). */
  readonly authorize: boolean;
  /** The limit for the whole exchange, body included. */
  readonly timeoutMs: number;
}

export interface PartnerFilePart {
  /** The form field. */
  readonly field: string;
  readonly path: string;
  readonly fileName: string;
  readonly contentType: string;
}

export interface PartnerHttpResponse {
  /** The address asked for. */
  readonly url: string;
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** Whether the session's token went with the request. */
  readonly authorized: boolean;
}

/**
 * What a login answer gave: `signedIn` when it was a 2xx JSON object with a non-blank "token" (the
 * host keeps it for the session); `refused` for a status outside 2xx (the body comes along);
 * otherwise why no token was taken.
 */
export type PartnerLoginOutcome = "signedIn" | "refused" | "invalidJson" | "notAnObject" | "noToken";

export interface PartnerLoginResponse {
  readonly url: string;
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The answer's body for a refused login; empty otherwise (it would hold the token). */
  readonly body: Uint8Array;
  readonly outcome: PartnerLoginOutcome;
}

export interface PartnerHttpPlatform {
  /** One request; any HTTP status answers. Fails with TIMEOUT, NETWORK_ERROR or INVALID_ARGUMENT. */
  request(request: PartnerHttpRequest): Promise<PartnerHttpResponse>;
  /**
   * Sends the login request (never with a token); a token in the answer replaces any earlier one
   * and is bound to `request.session` and the request's origin. The cookies the partner set with
   * earlier sign-ins at that origin (its device cookies, which let it trust this client) go with
   * it, and those the answer sets are kept; neither reaches the page.
   */
  signIn(request: Omit<PartnerHttpRequest, "authorize" | "files">): Promise<PartnerLoginResponse>;
  /** Whether a token is kept for the session. A kept token of another session is dropped. */
  hasSession(session: string): Promise<boolean>;
  /** Drops the token kept for the session (none kept: nothing happens). */
  signOut(session: string): Promise<void>;
}

/** The secure-store keys the partner service keeps for itself; the page cannot reach them. */
export const PARTNER_TOKEN_KEY = "bramlow_auth_token";
export const PARTNER_BINDING_KEY = "bramlow_auth_binding";
export const PARTNER_DEVICE_COOKIES_KEY = "bramlow_device_cookies";

/** Whether a partner address may be used: https, or http to a loopback host. */
export function isAllowedPartnerUrl(url: URL): boolean {
  if (url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return url.hostname !== "";
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}

function isLoopbackHost(hostName: string): boolean {
  const host = hostName.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}
