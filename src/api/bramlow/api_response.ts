// One answer of the partner service, whatever its status; the caller judges it.

import { ApiException } from "./api_exception";

const utf8 = new TextDecoder("utf-8");

export class ApiResponse {
  private text: string | null = null;

  constructor(
    /** The address asked for. */
    readonly url: string,
    /** The upper-cased method. */
    readonly method: string,
    readonly statusCode: number,
    /** Header names in lower case. */
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
    /** Whether the session's token went with the request. */
    readonly authorized = false,
  ) {}

  get isSuccess(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  /** The body as UTF-8, malformed sequences replaced. */
  get bodyText(): string {
    this.text ??= utf8.decode(this.bodyBytes);
    return this.text;
  }

  /** The body's JSON value; a parse error propagates. */
  decodeJson(): unknown {
    return JSON.parse(this.bodyText);
  }

  /** The body text cut to its first `limit` characters. */
  snippet(limit: number): string {
    const text = this.bodyText;
    return text.length > limit ? text.slice(0, limit) : text;
  }

  toException(message = "request failed"): ApiException {
    return new ApiException(this.url, this.method, this.statusCode, message, this.snippet(600));
  }
}
