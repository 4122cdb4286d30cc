// The platform of the page: every service a generic proxy over the bridge connection.

import { PlatformError, type Platform } from "../platform";
import { sqlitePlatformOver, type SqliteHostOperations } from "../sqlite_steps";
import { namingStatements } from "./statement_names";
import type { WorkerJobArgs, WorkerJobKind, WorkerJobResult, WorkerProgress, WorkersPlatform } from "../workers";
import { BRIDGE_GRANT_META, BRIDGE_GRANT_PARAMETER, BRIDGE_PATH } from "./bridge_protocol";
import { BridgeConnection, type BridgeSocket, type CloseListener } from "./bridge_connection";
import { BRIDGE_STREAM_METHODS } from "./bridge_services";
import type { HttpPlatform, HttpRequest } from "../http";
import type { FilesPlatform } from "../files";
import type { ProcessPlatform } from "../process";
import type { GrpcPlatform, GrpcUnaryAnswer } from "../grpc";
import { proxyForUrl } from "../proxy";
import { watchingFullDisk } from "../full_disk";

export interface BridgePlatform extends Platform {
  readonly connection: BridgeConnection;
  /** Why the bridge ended (the client open elsewhere, the host gone), or null while open. */
  readonly closeReason: PlatformError | null;
  onClose(listener: CloseListener): () => void;
}

export interface ConnectBridgeOptions {
  /** Makes the socket (Node tests pass `ws` with the cookie and Origin headers). */
  readonly socketFactory?: (url: string) => BridgeSocket;
}

/** A proxy whose every method is a bridge call (or a stream, for the methods listed). */
export function serviceProxy<T extends object>(
  connection: BridgeConnection,
  service: string,
  streams: readonly string[] = BRIDGE_STREAM_METHODS[service] ?? [],
): T {
  const methods = new Map<string, (...args: unknown[]) => unknown>();
  return new Proxy({} as T, {
    get(_target, property) {
      // Not a thenable: a proxy handed to `await` must not look like a promise.
      if (typeof property !== "string" || property === "then") return undefined;
      let method = methods.get(property);
      if (method === undefined) {
        method = streams.includes(property)
          ? (...args: unknown[]) => connection.open(service, property, args)
          : (...args: unknown[]) => connection.call(service, property, args);
        methods.set(property, method);
      }
      return method;
    },
  });
}

/** The host's gRPC service; a call of one request message goes as one call, cancelled by its signal. */
function grpcOver(connection: BridgeConnection): GrpcPlatform {
  const proxy = serviceProxy<GrpcPlatform>(connection, "grpc");
  return {
    call: (request, body) => proxy.call(request, body),
    closeChannels: () => proxy.closeChannels(),
    unary: (request, body, signal) => connection.call("grpc", "unary", [request, body], signal) as Promise<GrpcUnaryAnswer>,
  };
}

type WorkerJobEvent = { readonly progress?: WorkerProgress; readonly result?: unknown };

function workersOver(connection: BridgeConnection): WorkersPlatform {
  return {
    async run<K extends WorkerJobKind>(
      kind: K,
      args: WorkerJobArgs<K>,
      options?: { onProgress?: (progress: WorkerProgress) => void; signal?: AbortSignal },
    ): Promise<WorkerJobResult<K>> {
      const signal = options?.signal;
      if (signal?.aborted) throw new PlatformError("CANCELLED", `job ${kind} cancelled`);
      const iterator = connection.open<WorkerJobEvent>("workers", "runStream", [kind, args])[Symbol.asyncIterator]();
      let aborted = false;
      const onAbort = () => {
        aborted = true;
        void iterator.return?.();
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      try {
        for (;;) {
          const next = await iterator.next();
          if (aborted) throw new PlatformError("CANCELLED", `job ${kind} cancelled`);
          if (next.done) throw new PlatformError("INTERNAL", `job ${kind} ended without a result`);
          if (next.value.progress !== undefined) options?.onProgress?.(next.value.progress);
          else return next.value.result as WorkerJobResult<K>;
        }
      } finally {
        signal?.removeEventListener("abort", onAbort);
        if (!aborted) void iterator.return?.();
      }
    },
  };
}

/**
 * Where the page keeps the grant: the tab's own storage, where its reloads find it, and the
 * origin's, where a tab opened again at the host's address finds it once the first has gone.
 * Both belong to this host's origin alone (its port included): no page of another port reads them.
 * The grant opens nothing once this run of the host has ended.
 */
const GRANT_STORAGE_KEY = "korvel.bridge.grant";

/** A storage of the page, or null where the page may not use it. */
function pageStorage(which: "sessionStorage" | "localStorage"): Storage | null {
  try {
    return (globalThis as unknown as Record<string, Storage | undefined>)[which] ?? null;
  } catch {
    return null;
  }
}

/**
 * The grant the host handed this page with the page that took its address's token: taken out of
 * the page into storage, where a reload or a tab opened again finds it, and the token out of the
 * address (so it is not shown, kept in the history or passed on, and a reload asks for the page
 * itself).
 */
function pageGrant(): string | null {
  const tab = pageStorage("sessionStorage");
  const origin = pageStorage("localStorage");
  const meta = globalThis.document?.querySelector<HTMLMetaElement>(`meta[name="${BRIDGE_GRANT_META}"]`);
  const location = globalThis.location as Location | undefined;
  if (location !== undefined) {
    const url = new URL(location.href);
    if (url.searchParams.has("token")) {
      url.searchParams.delete("token");
      // The whole address: a path of the form "//x" given alone would name another host.
      globalThis.history?.replaceState(globalThis.history.state, "", url.href);
    }
  }
  if (meta !== null && meta !== undefined) {
    meta.remove();
    tab?.setItem(GRANT_STORAGE_KEY, meta.content);
    origin?.setItem(GRANT_STORAGE_KEY, meta.content);
    return meta.content;
  }
  return tab?.getItem(GRANT_STORAGE_KEY) ?? origin?.getItem(GRANT_STORAGE_KEY) ?? null;
}

function defaultBridgeUrl(): string {
  const here = globalThis.location;
  if (here === undefined) throw new PlatformError("INVALID_ARGUMENT", "connectBridge needs a URL outside a page");
  const grant = pageGrant();
  const query = grant === null ? "" : `?${BRIDGE_GRANT_PARAMETER}=${encodeURIComponent(grant)}`;
  return `${here.protocol === "https:" ? "wss:" : "ws:"}//${here.host}${BRIDGE_PATH}${query}`;
}

/** The page's HTTP service: each request names the proxy the client chose for it (or none). */
function withRequestProxy(http: HttpPlatform): HttpPlatform {
  const routed = (request: HttpRequest): HttpRequest =>
    request.proxy !== undefined ? request : { ...request, proxy: proxyForUrl(request.url) };
  return {
    request: (request) => http.request(routed(request)),
    requestStream: (request) => http.requestStream(routed(request)),
    lookup: (hostName, timeoutMs) => http.lookup(hostName, timeoutMs),
  };
}

/**
 * `service` with `method` answered once per connection: what the host answers for it stays the
 * same while the host runs. A failed answer is not kept, so the next call asks again.
 */
function withFixedAnswer<T extends object, K extends keyof T & string>(service: T, method: K): T {
  let answer: Promise<unknown> | null = null;
  const ask = () => {
    const asked = (service[method] as () => Promise<unknown>)();
    answer = asked;
    asked.catch(() => {
      if (answer === asked) answer = null;
    });
    return asked;
  };
  // Asked at once: start-up needs both answers first, and both then come in one round trip.
  void ask().catch(() => undefined);
  return new Proxy(service, {
    get(target, property, receiver) {
      if (property === method) return () => answer ?? ask();
      return Reflect.get(target, property, receiver) as unknown;
    },
  });
}

/**
 * The page's leaving listeners: called when the page is hidden or left (the page may not come
 * back to do what it meant to do later) and when the platform is closed.
 */
function leavingListeners(): { add(listener: () => void): () => void; callAll(): void } {
  const listeners = new Set<() => void>();
  const callAll = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error("leaving listener failed: " + String(error));
      }
    }
  };
  const doc = globalThis.document as Document | undefined;
  if (doc !== undefined) {
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "hidden") callAll();
    });
    globalThis.addEventListener("pagehide", callAll);
  }
  return {
    add(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    callAll,
  };
}

/** Connects to the host that served this page (or to `url`) and answers its platform. */
export async function connectBridge(url?: string, options?: ConnectBridgeOptions): Promise<BridgePlatform> {
  const target = url ?? defaultBridgeUrl();
  const socket = options?.socketFactory?.(target) ?? (new WebSocket(target) as unknown as BridgeSocket);
  const connection = await BridgeConnection.connect(socket);
  const leaving = leavingListeners();
  return {
    connection,
    get closeReason() {
      return connection.closeReason;
    },
    onClose: (listener) => connection.onClose(listener),
    sqlite: sqlitePlatformOver(namingStatements(serviceProxy<SqliteHostOperations>(connection, "sqlite"))),
    files: watchingFullDisk(withFixedAnswer(serviceProxy<FilesPlatform>(connection, "files"), "directories")),
    preferences: serviceProxy(connection, "preferences"),
    secureStore: serviceProxy(connection, "secureStore"),
    http: withRequestProxy(serviceProxy(connection, "http")),
    process: withFixedAnswer(serviceProxy<ProcessPlatform>(connection, "process"), "facts"),
    workers: workersOver(connection),
    grpc: grpcOver(connection),
    partnerHttp: serviceProxy(connection, "partnerHttp"),
    onLeaving: (listener) => leaving.add(listener),
    async close() {
      leaving.callAll();
      connection.close();
    },
  };
}
