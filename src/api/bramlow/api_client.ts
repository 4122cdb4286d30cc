// The thin HTTP layer of the partner service: one per service instance. Every request goes to
// the host's partner service, which adds the session's token; this side chooses the address, the
// headers, the JSON or multipart body and the time limit, and turns failures into `ApiException`.

import type { Logger } from "../../functions/logger";
import { PlatformError } from "../../platform/platform";
import type { PartnerFilePart, PartnerHttpPlatform } from "../../platform/partner_http";
import { ApiException } from "./api_exception";
import { ApiResponse } from "./api_response";

/** The partner session requests belong to: its name, and whether it is signed in. */
export interface PartnerSession {
  readonly name: string;
  readonly signedIn: boolean;
}

export interface ApiClientOptions {
  readonly baseUri: URL;
  readonly http: PartnerHttpPlatform;
  readonly logger: Logger;
  readonly userAgent: string;
  readonly session: () => PartnerSession;
  /** 15 s unless a test says otherwise. */
  readonly timeoutMs?: number;
}

export interface SendOptions {
  readonly body?: unknown;
  readonly overrideHeaders?: Readonly<Record<string, string>>;
}

const bodyMethods = new Set(["POST", "PATCH", "PUT"]);
const plainMethods = new Set(["GET", "DELETE"]);

export class ApiClient {
  readonly baseUri: URL;
  readonly logger: Logger;
  readonly timeoutMs: number;

  constructor(private readonly options: ApiClientOptions) {
    this.baseUri = options.baseUri;
    this.logger = options.logger;
    this.timeoutMs = options.timeoutMs ?? 15_000;
  }

  /** The base address with its path replaced (its query and fragment stay). */
  resolve(path: string): URL {
    const url = new URL(this.baseUri.href);
    url.pathname = path;
    return url;
  }

  /** Accept, User-Agent and, for JSON bodies, Content-Type; the host adds the token. */
  headers(options: { jsonContentType?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = { Accept: "application/json", "User-Agent": this.options.userAgent };
    if (options.jsonContentType === true) headers["Content-Type"] = "application/json; charset=utf-8";
    return headers;
  }

  /** Whether requests now carry the session's token. */
  get authorizes(): boolean {
    return this.options.session().signedIn;
  }

  /** A JSON request to a path of the base address, or to a full address of the same origin. */
  async sendJson(method: string, target: string | URL, options: SendOptions = {}): Promise<ApiResponse> {
    const url = typeof target === "string" ? this.resolve(target) : target;
    const verb = method.trim().toUpperCase();
    const headers = options.overrideHeaders ?? this.headers({ jsonContentType: options.body !== undefined && options.body !== null });
    if (!bodyMethods.has(verb) && !plainMethods.has(verb)) {
      throw new ApiException(url.href, verb, 0, "request failed", `Invalid argument (method): Unsupported HTTP method: ${method}`);
    }
    const body =
      bodyMethods.has(verb) && options.body !== undefined && options.body !== null
        ? new TextEncoder().encode(JSON.stringify(options.body))
        : undefined;
    const session = this.options.session();
    return this.exchange(url, verb, () =>
      this.options.http.request({
        session: session.name,
        method: verb,
        url: url.href,
        headers,
        body,
        authorize: session.signedIn,
        timeoutMs: this.timeoutMs,
      }),
    );
  }

  /** GET; a 2xx answer gives its JSON value, anything else an `ApiException`. */
  async getJson(path: string): Promise<unknown> {
    const response = await this.sendJson("GET", path);
    if (!response.isSuccess)
      throw new ApiException(response.url, response.method, response.statusCode, "request failed", response.snippet(400));
    try {
      return response.decodeJson();
    } catch (error) {
      this.logger.fine(`JSON decode failed for ${response.url}: ${String(error)}`);
      throw new ApiException(response.url, response.method, response.statusCode, "invalid json", response.snippet(400));
    }
  }

  /** A multipart POST of local files (none when the list is empty). */
  async sendMultipart(path: string, files: readonly PartnerFilePart[]): Promise<ApiResponse> {
    const url = this.resolve(path);
    const session = this.options.session();
    return this.exchange(url, "POST", () =>
      this.options.http.request({
        session: session.name,
        method: "POST",
        url: url.href,
        headers: this.headers(),
        files,
        authorize: session.signedIn,
        timeoutMs: this.timeoutMs,
      }),
    );
  }

  /** The login exchange: never with a token; the host keeps the token the answer holds. */
  async signIn(path: string, body: unknown): Promise<{ response: ApiResponse; outcome: string }> {
    const url = this.resolve(path);
    const session = this.options.session();
    let outcome = "";
    const response = await this.exchange(url, "POST", async () => {
      const answer = await this.options.http.signIn({
        session: session.name,
        method: "POST",
        url: url.href,
        headers: this.headers({ jsonContentType: true }),
        body: new TextEncoder().encode(JSON.stringify(body)),
        timeoutMs: this.timeoutMs,
      });
      outcome = answer.outcome;
      return { ...answer, authorized: false };
    });
    return { response, outcome };
  }

  private async exchange(
    url: URL,
    method: string,
    send: () => Promise<{ url: string; status: number; headers: Readonly<Record<string, string>>; body: Uint8Array; authorized: boolean }>,
  ): Promise<ApiResponse> {
    try {
      const answer = await send();
      return new ApiResponse(answer.url, method, answer.status, answer.headers, answer.body, answer.authorized);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (error instanceof PlatformError && error.code === "TIMEOUT") {
        throw new ApiException(url.href, method, 0, `timeout after ${this.timeoutMs / 1000}s`, text);
      }
      throw new ApiException(url.href, method, 0, "request failed", text);
    }
  }
}
