// Push delivery standing in for the phone push service: each device's push token (the part of
// its push address after the colon) is a channel. The host's push intake subscribes to it as a
// server-sent-event stream on the server's own HTTPS port, presenting the token as credential.
import { randomUUID } from "node:crypto";

/** The parts of an HTTP/1.1 or HTTP/2 request and response that the event stream uses. */
export interface PushRequest {
  url?: string | undefined;
  method?: string | undefined;
  headers: Record<string, string | string[] | undefined>;
  on(event: "close", listener: () => void): unknown;
}
export interface PushResponse {
  writeHead(status: number, headers: Record<string, string>): unknown;
  write(chunk: string): unknown;
  end(text: string): unknown;
  on(event: "close", listener: () => void): unknown;
}

/** What a push carries: the push service's id and the server's payload. */
export interface PushMessage {
  firebaseId: string;
  data: Record<string, string>;
}

export const PUSH_PATH = "/push/v1/subscribe";
const backlogLimit = 100;

type Writer = (message: PushMessage) => void;

export class PushHub {
  private readonly subscribers = new Map<string, Set<Writer>>();
  private readonly backlog = new Map<string, PushMessage[]>();
  private readonly sent: { token: string; message: PushMessage }[] = [];

  /** Sends a payload to a push token; kept for the next subscriber when nobody listens. */
  publish(pushToken: string, data: Record<string, string>): PushMessage {
    const message: PushMessage = { firebaseId: randomUUID(), data };
    this.sent.push({ token: pushToken, message });
    if (this.sent.length > 1000) this.sent.shift();
    const writers = this.subscribers.get(pushToken);
    if (writers !== undefined && writers.size > 0) {
      for (const w of writers) w(message);
    } else {
      const list = this.backlog.get(pushToken) ?? [];
      list.push(message);
      if (list.length > backlogLimit) list.shift();
      this.backlog.set(pushToken, list);
    }
    return message;
  }

  /** Subscribes in process; the backlog of the token is handed over first. */
  subscribe(pushToken: string, writer: Writer): () => void {
    const set = this.subscribers.get(pushToken) ?? new Set<Writer>();
    set.add(writer);
    this.subscribers.set(pushToken, set);
    const pending = this.backlog.get(pushToken) ?? [];
    this.backlog.delete(pushToken);
    for (const m of pending) writer(m);
    return () => {
      set.delete(writer);
      if (set.size === 0) this.subscribers.delete(pushToken);
    };
  }

  /** Every push sent since start (newest last, at most 1000), for the state dump and tests. */
  history(): readonly { token: string; message: PushMessage }[] {
    return this.sent;
  }

  closeAll(): void {
    this.subscribers.clear();
  }

  /**
   * Serves the event stream: GET with "authorization: Bearer <push token>". Answers true when
   * the request was for the push path (handled here), false otherwise.
   */
  handleHttp(req: PushRequest, res: PushResponse, isKnownToken: (token: string) => boolean): boolean {
    const path = (req.url ?? "").split("?")[0];
    if (path !== PUSH_PATH) return false;
    const send = (status: number, text: string) => {
      res.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
      res.end(text);
    };
    if (req.method !== "GET") {
      send(405, "method not allowed\n");
      return true;
    }
    const auth = req.headers["authorization"];
    const token = typeof auth === "string" && auth.startsWith("Bearer ") ? auth.slice(7).trim() : "";
    if (token === "" || !isKnownToken(token)) {
      send(401, "unknown push token\n");
      return true;
    }
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
    res.write(": subscribed\n\n");
    const unsubscribe = this.subscribe(token, (m) => {
      res.write(`event: push\ndata: ${JSON.stringify(m)}\n\n`);
    });
    const done = () => unsubscribe();
    req.on("close", done);
    res.on("close", done);
    return true;
  }
}
