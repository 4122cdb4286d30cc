// For the partner module's unit tests: a platform whose partner HTTP service answers from a
// script and records what it was asked, with in-memory preferences.

import type { Platform } from "../../../platform/platform";
import type {
  PartnerHttpPlatform,
  PartnerHttpRequest,
  PartnerHttpResponse,
  PartnerLoginOutcome,
  PartnerLoginResponse,
} from "../../../platform/partner_http";
import type { PreferenceValue, PreferencesPlatform } from "../../../platform/preferences";

export interface ScriptedAnswer {
  readonly status: number;
  /** A JSON value, or a text sent as it is. */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
  /** For a login: what the host made of the answer. */
  readonly outcome?: PartnerLoginOutcome;
}

export interface AskedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The decoded JSON of the request body, so tests compare values rather than bytes; undefined
   * when the request had none.
   */
  readonly body: unknown;
  readonly authorize: boolean;
  readonly session: string;
}

export class ScriptedPartner implements PartnerHttpPlatform {
  readonly asked: AskedRequest[] = [];
  signedOut: string[] = [];
  /**
   * Sessions with a completed login: signIn adds them, signOut drops them, and request reads them
   * to set authorized.
   */
  kept = new Set<string>();

  /**
   * The script is a public, writable field, so a test can swap it between requests.
   */
  constructor(public answer: (request: AskedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>) {}

  get paths(): string[] {
    return this.asked.map((r) => `${r.method} ${new URL(r.url).pathname}${new URL(r.url).search}`);
  }

  async request(request: PartnerHttpRequest): Promise<PartnerHttpResponse> {
    // Recorded before the script runs, so a request stays in asked even when the script throws to
    // play a failed connection.
    const asked = this.record(request, request.authorize);
    const answer = await this.answer(asked);
    return {
      url: request.url,
      status: answer.status,
      headers: answer.headers ?? {},
      body: bytes(answer.body),
      authorized: request.authorize && this.kept.has(request.session),
    };
  }

  async signIn(request: Omit<PartnerHttpRequest, "authorize" | "files">): Promise<PartnerLoginResponse> {
    const asked = this.record(request, false);
    const answer = await this.answer(asked);
    // Without a scripted outcome the status decides: 204 gives signedIn, 302 or 401 gives refused.
    const outcome = answer.outcome ?? (answer.status >= 200 && answer.status < 300 ? "signedIn" : "refused");
    if (outcome === "signedIn") this.kept.add(request.session);
    // The scripted body reaches the caller only on a refusal; any other outcome carries zero
    // bytes.
    return {
      url: request.url,
      status: answer.status,
      headers: answer.headers ?? {},
      body: outcome === "refused" ? bytes(answer.body) : new Uint8Array(0),
      outcome,
    };
  }

  async hasSession(session: string): Promise<boolean> {
    return this.kept.has(session);
  }

  async signOut(session: string): Promise<void> {
    this.signedOut.push(session);
    this.kept.delete(session);
  }

  private record(request: Omit<PartnerHttpRequest, "authorize">, authorize: boolean): AskedRequest {
    // A body must be JSON: JSON.parse throws on anything else, before the request is added to
    // asked.
    const text = request.body === undefined ? undefined : new TextDecoder().decode(request.body);
    const asked = {
      method: request.method,
      url: request.url,
      headers: request.headers ?? {},
      body: text === undefined ? undefined : JSON.parse(text),
      authorize,
      session: request.session,
    };
    this.asked.push(asked);
    return asked;
  }
}

/**
 * Text goes out unquoted, so "oops" becomes 4 bytes and not the 6 of its JSON form; null becomes
 * the 4 bytes of the JSON word null.
 */
function bytes(body: unknown): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  return new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body));
}

/** A platform of the scripted partner and in-memory preferences; nothing else is reachable. */
export function scriptedPlatform(partner: ScriptedPartner, preferences: Record<string, PreferenceValue> = {}): Platform {
  // apply changes the object the caller passed in, so a test can read the result there; load hands
  // out a shallow copy, so edits to it do not reach the store.
  const store: PreferencesPlatform = {
    load: async () => ({ ...preferences }),
    apply: async (changes) => {
      for (const change of changes) {
        if (change.value === undefined) delete preferences[change.key];
        else preferences[change.key] = change.value;
      }
      return true;
    },
    clear: async () => true,
  };
  return { partnerHttp: partner, preferences: store } as unknown as Platform;
}
