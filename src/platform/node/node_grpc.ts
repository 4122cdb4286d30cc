// gRPC calls from this process over node:http2. Each channel's connections trust exactly the
// pinned root (`ca` replaces Node's root store), are closed after their idle time, take no new
// calls after their lifetime, and give up opening after the connect time-out. Status codes and
// messages travel untouched in the head and trailers; the page's Connect protocol reads them.
// Through a proxy, each connection is a CONNECT tunnel with TLS to the server inside it.
import * as http2 from "node:http2";
import * as tls from "node:tls";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import {
  DEFAULT_GRPC_CONNECT_TIMEOUT_MS,
  DEFAULT_GRPC_CONNECTION_LIFETIME_MS,
  DEFAULT_GRPC_IDLE_TIMEOUT_MS,
  type GrpcCallEvent,
  type GrpcCallRequest,
  type GrpcChannelOptions,
  type GrpcPlatform,
} from "../grpc";
import { PlatformError } from "../platform";
import { currentCallSignal } from "./call_context";
import { toPlatformError } from "./node_errors";
import { proxyForChannel, proxyAddressText } from "../proxy";
import { openTunnel, proxyEndpointFor, type HostProxies, type ProxyEndpoint } from "./proxy_tunnel";

// Headers the caller may not set: HTTP/2 forbids the connection-specific ones, the rest the
// session sets itself.
const refusedHeaders = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "upgrade",
  "host",
  "content-length",
  "http2-settings",
]);

function requestHeaders(request: GrpcCallRequest): http2.OutgoingHttpHeaders {
  const { channel } = request;
  if (!request.path.startsWith("/") || /[\s?#]/.test(request.path))
    throw new PlatformError("INVALID_ARGUMENT", `bad gRPC path ${request.path}`);
  const headers: http2.OutgoingHttpHeaders = {
    ":method": "POST",
    ":scheme": "https",
    ":authority": `${channel.host}:${channel.port}`,
    ":path": request.path,
  };
  for (const [name, value] of Object.entries(request.headers)) {
    const lower = name.toLowerCase();
    if (lower.startsWith(":") || refusedHeaders.has(lower)) continue;
    if (lower === "te" && value !== "trailers") continue;
    if (typeof value !== "string" || /[\r\n\0]/.test(value)) throw new PlatformError("INVALID_ARGUMENT", `bad value for header ${name}`);
    headers[lower] = value;
  }
  if (channel.userAgent !== undefined) headers["user-agent"] = channel.userAgent;
  return headers;
}

function incomingRecord(headers: http2.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.startsWith(":") || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return out;
}

interface Connection {
  readonly session: http2.ClientHttp2Session;
  readonly ready: Promise<void>;
  readonly retireAt: number;
  readonly idleMs: number;
  active: number;
  idleTimer: TimerHandle | null;
  retired: boolean;
  /** Its streams whose answer has not begun, which a GOAWAY ends. */
  readonly unanswered: Set<http2.ClientHttp2Stream>;
}

/** Events of one call, taken by the reader as they come. */
class EventQueue {
  private readonly items: GrpcCallEvent[] = [];
  private failure: unknown = null;
  private ended = false;
  private wake: (() => void) | null = null;

  push(event: GrpcCallEvent): void {
    this.items.push(event);
    this.signal();
  }
  end(): void {
    this.ended = true;
    this.signal();
  }
  fail(error: unknown): void {
    if (this.ended) return;
    this.failure = error;
    this.ended = true;
    this.signal();
  }
  get size(): number {
    return this.items.length;
  }
  async take(): Promise<GrpcCallEvent | null> {
    for (;;) {
      const item = this.items.shift();
      if (item !== undefined) return item;
      if (this.failure !== null) throw this.failure;
      if (this.ended) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = null;
    }
  }
  private signal(): void {
    this.wake?.();
  }
}

const HIGH_WATER = 16;

export class NodeGrpc implements GrpcPlatform {
  private readonly connections = new Map<string, Connection>();
  /** The connections being opened, by key: calls that come meanwhile wait for it rather than open their own. */
  private readonly opening = new Map<string, Promise<Connection>>();
  private readonly open = new Set<http2.ClientHttp2Stream>();
  /** By channel key, the opening of the stream last asked for: the next one opens after it. */
  private readonly lines = new Map<string, Promise<void>>();
  /** Aborted by `closeChannels`: the connections still being opened give up and drop their sockets. */
  private closing = new AbortController();

  constructor(
    private readonly pinnedRoot: () => Promise<string>,
    /** The proxies the host may use; any one a channel names without (tests and tools in process). */
    private readonly proxies?: HostProxies,
  ) {}

  call(request: GrpcCallRequest, body: AsyncIterable<Uint8Array>): AsyncIterable<GrpcCallEvent> {
    // A hand-made iterator rather than a generator: `return()` must cancel at once, even while a
    // read is pending, so a caller that gives up (deadline, cancel) frees the stream right away.
    return { [Symbol.asyncIterator]: () => new NodeGrpcCall(this, request, body) };
  }

  /**
   * Opens the HTTP/2 stream of one call on a connection of its channel. The streams of a channel
   * open in the order their calls came, also while its connection is still being opened: the
   * server takes the calls in the order of their streams, and a talk's messages keep that order.
   */
  async openStream(
    request: GrpcCallRequest,
    watch: (stream: http2.ClientHttp2Stream) => void = () => undefined,
  ): Promise<{ stream: http2.ClientHttp2Stream; done: () => void }> {
    const headers = requestHeaders(request);
    const { channel } = request;
    const proxy = proxyEndpointFor(
      channel.proxy,
      () => (this.proxies ?? { forChannel: proxyForChannel }).forChannel(channel.host, channel.port),
      this.proxies,
    );
    const key = this.key(channel, proxy);
    const before = this.lines.get(key);
    let opened!: () => void;
    const mine = new Promise<void>((resolve) => (opened = resolve));
    this.lines.set(key, mine);
    let connection: Connection;
    let stream: http2.ClientHttp2Stream;
    try {
      // The connection is asked for at once, so that the calls waiting for one that opens share it
      // (and its failure); only the streams wait for their turn.
      const connecting = this.connection(channel, proxy, key);
      connecting.catch(() => undefined);
      await before;
      connection = await connecting;
      // A connection may close between being chosen and taking the stream (a call that came
      // meanwhile retired it while it had none open, or the server sent it away): the next one
      // takes the call.
      for (let tries = 0; (connection.session.closed || connection.session.destroyed) && tries < 3; tries++)
        connection = await this.connection(channel, proxy, key);
      try {
        stream = connection.session.request(headers, { endStream: false });
      } catch (error) {
        throw toPlatformError(error, "NETWORK_ERROR");
      }
      // At once, before anything else runs: the answer's head may come before the caller's next
      // turn, and an event without a listener is gone.
      watch(stream);
    } finally {
      opened();
      if (this.lines.get(key) === mine) this.lines.delete(key);
    }
    this.open.add(stream);
    connection.unanswered.add(stream);
    const answered = () => connection.unanswered.delete(stream);
    stream.once("response", answered);
    stream.once("close", answered);
    connection.active++;
    this.stopIdleTimer(connection);
    let released = false;
    return {
      stream,
      done: () => {
        if (released) return;
        released = true;
        this.open.delete(stream);
        this.release(connection);
      },
    };
  }

  async closeChannels(): Promise<void> {
    this.closing.abort();
    this.closing = new AbortController();
    for (const stream of this.open) stream.close(http2.constants.NGHTTP2_CANCEL);
    this.open.clear();
    const closing = [...this.connections.values()].map((c) => this.closeConnection(c));
    this.connections.clear();
    await Promise.all(closing);
  }

  static async pump(body: AsyncIterable<Uint8Array>, stream: http2.ClientHttp2Stream): Promise<void> {
    try {
      for await (const chunk of body) {
        if (stream.closed || stream.destroyed) return;
        if (!stream.write(chunk)) {
          await new Promise<void>((resolve) => {
            const done = () => {
              stream.off("drain", done);
              stream.off("close", done);
              resolve();
            };
            stream.on("drain", done);
            stream.on("close", done);
          });
        }
      }
      if (!stream.closed && !stream.destroyed) stream.end();
    } catch {
      // The request frames failed at their source: the call cannot go on.
      if (!stream.closed) stream.close(http2.constants.NGHTTP2_CANCEL);
    }
  }

  private key(channel: GrpcChannelOptions, proxy: ProxyEndpoint | null): string {
    return JSON.stringify([
      channel.host,
      channel.port,
      channel.idleTimeoutMs,
      channel.connectTimeoutMs,
      channel.connectionLifetimeMs,
      proxy === null ? null : proxyAddressText(proxy.address),
    ]);
  }

  private async connection(channel: GrpcChannelOptions, proxy: ProxyEndpoint | null, key: string): Promise<Connection> {
    const existing = this.connections.get(key);
    if (existing !== undefined && !existing.retired && !existing.session.closed && !existing.session.destroyed) {
      if (scheduler().now() < existing.retireAt) {
        await existing.ready;
        return existing;
      }
      this.retire(key, existing);
    }
    let opening = this.opening.get(key);
    if (opening === undefined) {
      const made = this.openConnection(channel, proxy, key);
      const forget = () => {
        if (this.opening.get(key) === made) this.opening.delete(key);
      };
      made.then(forget, forget);
      this.opening.set(key, made);
      opening = made;
    }
    return opening;
  }

  private async openConnection(channel: GrpcChannelOptions, proxy: ProxyEndpoint | null, key: string): Promise<Connection> {
    const closing = this.closing.signal;
    const closedMeanwhile = () =>
      new PlatformError("NETWORK_ERROR", `the channels were closed while the connection to ${channel.host}:${channel.port} opened`);
    const ca = await this.pinnedRoot();
    if (closing.aborted) throw closedMeanwhile();
    const connectTimeoutMs = channel.connectTimeoutMs ?? DEFAULT_GRPC_CONNECT_TIMEOUT_MS;
    let socket: tls.TLSSocket | null = null;
    const servername = /^[\d.]+$/.test(channel.host) || channel.host.includes(":") ? undefined : channel.host;
    const session =
      proxy === null
        ? http2.connect(`https://${channel.host}:${channel.port}`, {
            ca,
            // The socket is held here: a session destroyed while its TLS handshake waits emits its
            // close only once the socket closes, which a peer that never answers never does.
            createConnection: () =>
              (socket = tls.connect({ host: channel.host, port: channel.port, servername, ca, ALPNProtocols: ["h2"] })),
          })
        : await this.tunnelledSession(channel, proxy, ca, connectTimeoutMs, closing, (held) => (socket = held));
    // Ready once connected and the server's settings are in: until then the session assumes a
    // limit of concurrent streams that may be above the server's, which refuses the streams past
    // its own.
    const ready = new Promise<void>((resolve, reject) => {
      let timer: TimerHandle | null = null;
      let connected = false;
      let settings = false;
      const stop = () => {
        scheduler().clearTimeout(timer);
        session.off("error", fail);
        session.off("close", closed);
        closing.removeEventListener("abort", onClosing);
      };
      const fail = (error: unknown) => {
        stop();
        reject(toPlatformError(error, "NETWORK_ERROR"));
      };
      const abort = (error: PlatformError) => {
        stop();
        session.destroy();
        (socket as tls.TLSSocket | null)?.destroy();
        reject(error);
      };
      const onClosing = () => abort(closedMeanwhile());
      closing.addEventListener("abort", onClosing, { once: true });
      if (closing.aborted) onClosing();
      const closed = () =>
        fail(new PlatformError("NETWORK_ERROR", `the connection to ${channel.host}:${channel.port} closed while it opened`));
      const opened = () => {
        if (!connected || !settings) return;
        stop();
        resolve();
      };
      session.once("connect", () => {
        connected = true;
        opened();
      });
      session.once("remoteSettings", () => {
        settings = true;
        opened();
      });
      session.once("error", fail);
      session.once("close", closed);
      timer = scheduler().setTimeout(
        () =>
          abort(new PlatformError("NETWORK_ERROR", `connect to ${channel.host}:${channel.port} timed out after ${connectTimeoutMs} ms`)),
        connectTimeoutMs,
      );
    });
    // A broken session only ends its calls; it must not take the process down.
    session.on("error", () => undefined);
    const connection: Connection = {
      session,
      ready,
      retireAt: scheduler().now() + (channel.connectionLifetimeMs ?? DEFAULT_GRPC_CONNECTION_LIFETIME_MS),
      idleMs: channel.idleTimeoutMs ?? DEFAULT_GRPC_IDLE_TIMEOUT_MS,
      active: 0,
      idleTimer: null,
      retired: false,
      unanswered: new Set(),
    };
    // A server that sends the connection away takes no new call on it, and the calls it has not
    // begun to answer are not waited for: those past `lastStreamId` it never saw, and one that
    // goes away while holding a call it took may keep the connection open without answering.
    // They end now as unanswered, and the next call opens a new connection. Answers under way
    // finish, or end as cut when the connection closes.
    session.on("goaway", (_code: number, lastStreamId: number) => {
      connection.retired = true;
      if (this.connections.get(key) === connection) this.connections.delete(key);
      for (const stream of [...connection.unanswered]) {
        const taken = stream.id !== undefined && stream.id <= lastStreamId;
        stream.destroy(
          new PlatformError(
            "NETWORK_ERROR",
            `${channel.host}:${channel.port} sent the connection away ${taken ? "before answering" : "without taking"} the call`,
          ),
        );
      }
    });
    session.on("close", () => {
      this.stopIdleTimer(connection);
      if (this.connections.get(key) === connection) this.connections.delete(key);
    });
    this.connections.set(key, connection);
    try {
      await ready;
    } catch (error) {
      if (this.connections.get(key) === connection) this.connections.delete(key);
      throw error;
    }
    return connection;
  }

  /** A session over TLS inside the proxy's tunnel; opening the tunnel counts into the connect time-out. */
  private async tunnelledSession(
    channel: GrpcChannelOptions,
    proxy: ProxyEndpoint,
    ca: string,
    timeoutMs: number,
    closing: AbortSignal,
    hold: (socket: tls.TLSSocket) => void,
  ): Promise<http2.ClientHttp2Session> {
    const caller = currentCallSignal();
    const socket = await openTunnel(proxy, channel.host, channel.port, {
      timeoutMs,
      signal: caller === undefined ? closing : AbortSignal.any([caller, closing]),
    });
    const servername = /^[\d.]+$/.test(channel.host) || channel.host.includes(":") ? undefined : channel.host;
    return http2.connect(`https://${channel.host}:${channel.port}`, {
      ca,
      createConnection: () => {
        const secured = tls.connect({ socket, host: channel.host, servername, ca, ALPNProtocols: ["h2"] });
        hold(secured);
        secured.once("close", () => socket.destroy());
        return secured;
      },
    });
  }

  private retire(key: string, connection: Connection): void {
    connection.retired = true;
    if (this.connections.get(key) === connection) this.connections.delete(key);
    // Calls still running finish; the session closes after the last one.
    if (connection.active === 0) void this.closeConnection(connection);
  }

  private release(connection: Connection): void {
    connection.active--;
    if (connection.active > 0) return;
    if (connection.retired) {
      void this.closeConnection(connection);
      return;
    }
    connection.idleTimer = scheduler().setTimeout(() => {
      connection.idleTimer = null;
      if (connection.active === 0) {
        connection.retired = true;
        for (const [k, c] of this.connections) if (c === connection) this.connections.delete(k);
        void this.closeConnection(connection);
      }
    }, connection.idleMs);
  }

  private stopIdleTimer(connection: Connection): void {
    scheduler().clearTimeout(connection.idleTimer);
    connection.idleTimer = null;
  }

  private closeConnection(connection: Connection): Promise<void> {
    this.stopIdleTimer(connection);
    const { session } = connection;
    if (session.closed || session.destroyed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      session.close(() => resolve());
      // A peer that never ends its streams must not hold the close forever.
      const timer = scheduler().setTimeout(() => {
        session.destroy();
        resolve();
      }, 1_000);
      session.once("close", () => scheduler().clearTimeout(timer));
    });
  }
}

/** One call: its stream opens on the first read; `return()` cancels it at once. */
class NodeGrpcCall implements AsyncIterator<GrpcCallEvent> {
  private readonly queue = new EventQueue();
  private readonly signal = currentCallSignal();
  private started: Promise<void> | null = null;
  private stream: http2.ClientHttp2Stream | null = null;
  private release: (() => void) | null = null;
  private complete = false;
  private cancelled = false;
  private readonly onAbort = () => void this.cancel();
  /** Resolves on cancel: a call waiting for its connection to open stops waiting. */
  private stopWaiting: () => void = () => undefined;
  private readonly stopped = new Promise<void>((resolve) => (this.stopWaiting = resolve));

  constructor(
    private readonly owner: NodeGrpc,
    private readonly request: GrpcCallRequest,
    private readonly body: AsyncIterable<Uint8Array>,
  ) {}

  async next(): Promise<IteratorResult<GrpcCallEvent>> {
    try {
      if (this.started === null) {
        this.started = this.start();
        // Settled after a cancel, the opening is no one's to report.
        this.started.catch(() => undefined);
      }
      await Promise.race([this.started, this.stopped]);
      const event = this.cancelled ? null : await this.queue.take();
      if (event === null || this.cancelled) {
        this.finish();
        return { done: true, value: undefined };
      }
      if (this.queue.size < HIGH_WATER / 2 && this.stream?.isPaused() === true) this.stream.resume();
      return { done: false, value: event };
    } catch (error) {
      this.cancel();
      throw error;
    }
  }

  async return(): Promise<IteratorResult<GrpcCallEvent>> {
    this.cancel();
    return { done: true, value: undefined };
  }

  private async start(): Promise<void> {
    if (this.signal?.aborted) throw new PlatformError("CANCELLED", `${this.request.path} cancelled`);
    this.signal?.addEventListener("abort", this.onAbort, { once: true });
    const { stream, done } = await this.owner.openStream(this.request, (opened) => this.watch(opened));
    this.stream = stream;
    this.release = done;
    // A stream that closed before the release was in hand gives its connection back now.
    if (stream.closed) this.finish();
    if (this.cancelled) {
      this.cancel();
      return;
    }
    void NodeGrpc.pump(this.body, stream);
  }

  /** Takes the stream's events into the queue. */
  private watch(stream: http2.ClientHttp2Stream): void {
    const { queue } = this;
    let answered = false;
    // A gRPC answer ends with its status, in the trailers or, for an answer without a body, in its
    // head; Node ends a stream reset without an error code, or cut off with its connection, as if
    // it ended. An answer so cut is no answer: the server may or may not have taken the call.
    let awaitingStatus = false;
    const cut = () => {
      if (!awaitingStatus || this.cancelled) return false;
      queue.fail(
        new PlatformError(
          "NETWORK_ERROR",
          `${this.request.path}: the answer was cut before its status came (code ${stream.rstCode ?? "none"})`,
        ),
      );
      return true;
    };
    // A stream that ends before the answer's head got none: reset by the server without an error
    // code, or cut off with its connection (the server went away, the connection closed). The
    // server may never have seen the call; that is no answer, not an empty one.
    const unanswered = () => {
      if (answered || this.cancelled) return false;
      queue.fail(
        new PlatformError(
          "NETWORK_ERROR",
          `${this.request.path}: the stream ended before the answer came (code ${stream.rstCode ?? "none"})`,
        ),
      );
      return true;
    };
    // Node emits the head on the next tick, but data read in the same go as the head is emitted at
    // once, before it: what comes before the head waits for it.
    let early: GrpcCallEvent[] | null = [];
    const put = (event: GrpcCallEvent) => (early === null ? queue.push(event) : early.push(event));
    stream.on("response", (head) => {
      answered = true;
      awaitingStatus = head[":status"] === 200 && head["grpc-status"] === undefined;
      queue.push({ kind: "head", status: Number(head[":status"] ?? 0), headers: incomingRecord(head) });
      for (const event of early ?? []) queue.push(event);
      early = null;
    });
    stream.on("data", (chunk: Buffer) => {
      put({ kind: "data", data: new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength) });
      if (queue.size >= HIGH_WATER) stream.pause();
    });
    stream.on("trailers", (trailers) => {
      awaitingStatus = false;
      put({ kind: "trailers", trailers: incomingRecord(trailers) });
    });
    stream.on("end", () => {
      if (unanswered() || cut()) return;
      this.complete = true;
      queue.end();
    });
    stream.on("error", (error) => queue.fail(toPlatformError(error, "NETWORK_ERROR")));
    stream.on("close", () => {
      if (stream.rstCode !== http2.constants.NGHTTP2_NO_ERROR && !this.complete) {
        queue.fail(new PlatformError("NETWORK_ERROR", `${this.request.path}: stream closed with code ${stream.rstCode}`));
      } else if (!unanswered() && !cut()) queue.end();
      this.finish();
    });
  }

  /** Ends the call; a stream still open is cancelled on the server. */
  private cancel(): void {
    this.cancelled = true;
    this.stopWaiting();
    const stream = this.stream;
    if (stream !== null && !this.complete && !stream.closed) stream.close(http2.constants.NGHTTP2_CANCEL);
    this.queue.end();
    this.finish();
  }

  private finish(): void {
    this.signal?.removeEventListener("abort", this.onAbort);
    this.release?.();
  }
}
