// The error of every partner request: the request's address and method, the status (0 when no
// answer came or it had the wrong shape), a short message and a body excerpt or the error's text.

export class ApiException extends Error {
  constructor(
    readonly uri: string,
    readonly method: string,
    readonly statusCode: number,
    message: string,
    readonly body: string | null = null,
  ) {
    super(message);
    this.name = "ApiException";
  }

  /** "METHOD URI -> STATUS: message", then "; body: " and the body when there is one. */
  override toString(): string {
    const head = `${this.method} ${this.uri} -> ${this.statusCode}: ${this.message}`;
    return this.body !== null && this.body !== "" ? `${head}; body: ${this.body}` : head;
  }
}

/** An answer of the partner that had not the shape it must have ("Unexpected response format"). */
export class PartnerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PartnerFormatError";
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
