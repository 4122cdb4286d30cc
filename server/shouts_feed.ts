// The announcement feed of the local server: GET /shouts/{production|staging}/shouts.jws answers
// the signed feed with an entity tag, and 304 when the client's "if-none-match" still holds.
// The signing keys are a server setting; their development defaults pair with the client's
// built-in public keys.
import { createHash, createPrivateKey, sign } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";

/** Raw 32-byte Ed25519 private keys in standard Base64, by key id. */
export type ShoutsSigningKeys = Readonly<Record<string, string>>;

const defaultShoutsSigningKeys: ShoutsSigningKeys = {
  "shouts-prod-1": "W8WxwSMUrLfrIKoKOtd7ChwGPH9/LIpVE0k4SaVpWCY=",
  "shouts-prod-2": "DWPzyfYgStiaJDv46ayHV//7iwCl5yFQY3Qt36nSHDY=",
  "shouts-stg-1": "LcW+3dX8y1Tz5l1LzjDkI/7ErXMNg2BET2H83kpbfb0=",
};

const pkcs8Ed25519Prefix = Buffer.from("302e020100300506032b657004220420", "hex");

function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64url");
}

/** Signs `payload` as a compact JWS; `header` members replace the usual ones (tests build broken feeds with it). */
function signShoutsJws(privateKeyBase64: string, kid: string, payload: unknown, header: Record<string, unknown> = {}): string {
  const key = createPrivateKey({
    key: Buffer.concat([pkcs8Ed25519Prefix, Buffer.from(privateKeyBase64, "base64")]),
    format: "der",
    type: "pkcs8",
  });
  const head = base64Url(Buffer.from(JSON.stringify({ alg: "EdDSA", typ: "korvel-shouts+jwt", kid, ...header })));
  const body = base64Url(Buffer.from(typeof payload === "string" ? payload : JSON.stringify(payload)));
  const signature = sign(null, Buffer.from(`${head}.${body}`), key);
  return `${head}.${body}.${base64Url(signature)}`;
}

export class ShoutsFeed {
  private readonly documents = new Map<string, string>();
  /** Requests seen, as "METHOD path if-none-match", for tests that check what was asked. */
  readonly requests: string[] = [];

  constructor(private readonly keys: ShoutsSigningKeys = defaultShoutsSigningKeys) {}

  /** Publishes `payload` signed with the key `kid` for the environment folder; answers the document. */
  publish(folder: "production" | "staging", payload: unknown, kid = folder === "production" ? "shouts-prod-1" : "shouts-stg-1"): string {
    const key = this.keys[kid];
    if (key === undefined) throw new Error(`no signing key ${kid}`);
    const jws = signShoutsJws(key, kid, payload);
    this.documents.set(folder, jws);
    return jws;
  }

  /** Serves a given document as it stands (a broken or foreign one, say); null withdraws it. */
  setDocument(folder: "production" | "staging", document: string | null): void {
    if (document === null) this.documents.delete(folder);
    else this.documents.set(folder, document);
  }

  clear(): void {
    this.documents.clear();
    this.requests.length = 0;
  }

  handleHttp(req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse): boolean {
    const path = new URL(req.url ?? "/", "https://localhost").pathname;
    const match = /^\/shouts\/(production|staging)\/shouts\.jws$/.exec(path);
    if (match === null || req.method !== "GET") return false;
    const condition = req.headers["if-none-match"];
    this.requests.push(`GET ${path} ${typeof condition === "string" ? condition : "-"}`);
    const out = res as ServerResponse;
    const document = this.documents.get(match[1]!);
    if (document === undefined) {
      out.writeHead(404, {});
      out.end();
      return true;
    }
    const etag = `"${createHash("sha256").update(document).digest("base64url").slice(0, 27)}"`;
    if (condition === etag) {
      out.writeHead(304, { etag });
      out.end();
      return true;
    }
    out.writeHead(200, { "content-type": "application/jose", etag, "content-length": Buffer.byteLength(document) });
    out.end(document);
    return true;
  }
}
