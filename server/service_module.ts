// One module per gRPC service: the service descriptor, the handlers it implements so far and
// which of its methods run without an access token. `registerServiceModule` wraps every method
// in the common steps: injected faults, the token check, the handler, and the mapping of a
// refusal or a crash to a response status. Methods without a handler answer NOT_IMPLEMENTED.
import { create, type DescMessage, type DescMethod, type DescService, type MessageInitShape, type MessageShape } from "@bufbuild/protobuf";
import type { DescMethodUnary } from "@bufbuild/protobuf";
import { Code, ConnectError, type ConnectRouter, type HandlerContext } from "@connectrpc/connect";
import { createHash } from "node:crypto";
import { ResponseStatus, type Device } from "./pb";
import type { ServerContext } from "./server_context";
import type { AccountRow, DeviceRow } from "./server_store";
import { serverLogger } from "./server_log";

const log = serverLogger("ServiceModule");

/** The account and device an access token belongs to. */
export interface Caller {
  account: AccountRow;
  device: DeviceRow;
}

export interface CallContext {
  /** Set for every method that needs a token; absent for the public ones. */
  caller: Caller | undefined;
  nowMs: number;
  signal: AbortSignal;
  server: ServerContext;
}

/** A refusal with a response status; thrown by handlers, answered as `responseStatus`. */
export class StatusError extends Error {
  constructor(
    readonly status: ResponseStatus,
    reason: string,
  ) {
    super(reason);
  }
}

export function refuse(status: ResponseStatus, reason: string): never {
  throw new StatusError(status, reason);
}

type UnaryHandler<I extends DescMessage, O extends DescMessage> = (
  request: MessageShape<I>,
  call: CallContext,
) => Promise<MessageInitShape<O>> | MessageInitShape<O>;

type ServiceHandlers<S extends DescService> = {
  [K in keyof S["method"]]?: S["method"][K] extends DescMethodUnary<infer I, infer O> ? UnaryHandler<I, O> : never;
};

export interface ServiceModule<S extends DescService = DescService> {
  service: S;
  /** Local names of the methods that identify the client by its secret instead of a token. */
  publicMethods?: readonly string[];
  /** Local names of the methods that an account awaiting confirmation may not call. */
  confirmedOnly?: readonly string[];
  handlers: ServiceHandlers<S>;
  /** Handlers of the streamed methods by local name; methods without one answer NOT_IMPLEMENTED. */
  streams?: Record<string, ClientStreamHandler | ServerStreamHandler>;
}

/** A client-streaming method: reads the request stream, answers once. */
interface ClientStreamHandler {
  readonly kind: "client_streaming";
  handle(requests: AsyncIterable<MessageShape<DescMessage>>, call: CallContext): Promise<MessageInitShape<DescMessage>>;
}

/** A server-streaming method: one request, a stream of answers. */
export interface ServerStreamHandler {
  readonly kind: "server_streaming";
  handle(request: MessageShape<DescMessage>, call: CallContext): AsyncIterable<MessageInitShape<DescMessage>>;
}

export function serviceModule<S extends DescService>(module: ServiceModule<S>): ServiceModule<S> {
  return module;
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** The stored row of a device that a client registers for `accountGuid`; only its passtoken's hash is kept. */
export function deviceRowOf(device: Device, accountGuid: string, nowMs: number): DeviceRow {
  return {
    guid: device.guid,
    account_guid: accountGuid,
    passtoken_hash: sha256Hex(device.passtoken),
    language: device.language,
    client_name: device.clientName,
    client_version: device.clientVersion,
    client_os: device.clientOs,
    device_name: device.deviceName,
    apn_identifier: device.apnIdentifier,
    public_key: device.publicKey,
    pk_sign: device.pkSign,
    last_seen_ms: nowMs,
    deleted: 0,
  };
}

/** The init of a message holding only `status` in its field 1, when it has that field. */
function statusInit(message: DescMessage, status: ResponseStatus): MessageInitShape<DescMessage> | undefined {
  const f = message.fields.find((x) => x.number === 1);
  if (f === undefined || f.localName !== "responseStatus" || f.fieldKind !== "enum") return undefined;
  // A streamed download carries the status as one member of its frame one-of.
  if (f.oneof !== undefined) return { [f.oneof.localName]: { case: f.localName, value: status } } as MessageInitShape<DescMessage>;
  return { responseStatus: status } as MessageInitShape<DescMessage>;
}

/** The gRPC code of a refusal answered by a method whose response has no status field. */
const grpcCodeOf = new Map<ResponseStatus, Code>([
  [ResponseStatus.UNAUTHORIZED, Code.Unauthenticated],
  [ResponseStatus.GONE, Code.PermissionDenied],
  [ResponseStatus.FORBIDDEN, Code.PermissionDenied],
  [ResponseStatus.NOT_IMPLEMENTED, Code.Unimplemented],
  [ResponseStatus.BAD_REQUEST, Code.InvalidArgument],
  [ResponseStatus.NOT_FOUND, Code.InvalidArgument],
  [ResponseStatus.TRANS_ID_NOT_FOUND, Code.NotFound],
  [ResponseStatus.PRECONDITION_FAILED, Code.FailedPrecondition],
]);

/** A response of the method's type carrying only `status`; a gRPC error when it has no status field. */
function statusResponse(method: DescMethod, status: ResponseStatus, reason: string): MessageShape<DescMessage> {
  const init = statusInit(method.output, status);
  if (init !== undefined) return create(method.output, init);
  throw new ConnectError(reason, grpcCodeOf.get(status) ?? Code.Internal);
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done);
  });
}

/** Checks the bare token of the "authorization" metadata; answers the caller or a refusal status. */
export function authenticate(server: ServerContext, headerValue: string | null): Caller | StatusError {
  const token = headerValue ?? "";
  if (token === "") return new StatusError(ResponseStatus.UNAUTHORIZED, "no access token");
  const row = server.store.tokenByHash(sha256Hex(token));
  if (row === undefined) return new StatusError(ResponseStatus.UNAUTHORIZED, "unknown access token");
  if (row.expires_ms <= server.clock.nowMs()) return new StatusError(ResponseStatus.UNAUTHORIZED, "access token expired");
  const device = server.store.deviceByGuid(row.device_guid);
  const account = server.store.accountByGuid(row.account_guid);
  if (device === undefined || device.deleted !== 0 || account === undefined || account.state === "deleted") {
    return new StatusError(ResponseStatus.GONE, "device or account deleted");
  }
  return { account, device };
}

/** What a unary call brings besides its request: its token, or the caller already found for it. */
interface UnaryCall {
  /** The token check's result when the dispatch made it already for this request. */
  auth?: Caller | StatusError;
  authorization: string | null;
  signal: AbortSignal;
}

async function runUnary(
  module: ServiceModule,
  method: DescMethod,
  request: MessageShape<DescMessage>,
  ctx: UnaryCall,
  server: ServerContext,
): Promise<MessageShape<DescMessage>> {
  const fault = server.faults.take(module.service.name, method.name);
  if (fault?.delayMs !== undefined) await sleep(fault.delayMs, ctx.signal);
  if (fault?.grpcCode !== undefined) throw new ConnectError(fault.message ?? "injected fault", fault.grpcCode as Code);
  if (fault?.responseStatus !== undefined) return statusResponse(method, fault.responseStatus, "injected fault");

  const handlers = module.handlers as Record<string, UnaryHandler<DescMessage, DescMessage> | undefined>;
  const handler = handlers[method.localName];
  if (handler === undefined) return statusResponse(method, ResponseStatus.NOT_IMPLEMENTED, `${method.name} is not implemented`);

  let caller: Caller | undefined;
  if (!(module.publicMethods ?? []).includes(method.localName)) {
    const auth = ctx.auth ?? authenticate(server, ctx.authorization);
    if (auth instanceof StatusError) return statusResponse(method, auth.status, auth.message);
    caller = auth;
    if (caller.account.state !== "confirmed" && (module.confirmedOnly ?? []).includes(method.localName)) {
      return statusResponse(method, ResponseStatus.FORBIDDEN, "account not confirmed");
    }
    server.store.touchDevice(caller.device.guid, server.clock.nowMs());
  }
  try {
    const answer = await handler(request, { caller, nowMs: server.clock.nowMs(), signal: ctx.signal, server });
    if (fault?.answerDelayMs !== undefined) await sleep(fault.answerDelayMs, ctx.signal);
    return create(method.output, answer);
  } catch (e) {
    if (e instanceof StatusError) {
      log.info(`${method.name}: refused ${ResponseStatus[e.status] ?? e.status}: ${e.message}`);
      return statusResponse(method, e.status, e.message);
    }
    if (e instanceof ConnectError) throw e;
    log.warning(`${method.name}: failed: ${e instanceof Error ? e.message : String(e)}`, e);
    return statusResponse(method, ResponseStatus.INTERNAL_ERROR, "internal error");
  }
}

/** The caller of a streamed method: token checked, unless the method is public. */
function streamCaller(
  module: ServiceModule,
  method: DescMethod,
  ctx: HandlerContext,
  server: ServerContext,
): Caller | undefined | StatusError {
  if ((module.publicMethods ?? []).includes(method.localName)) return undefined;
  const auth = authenticate(server, ctx.requestHeader.get("authorization"));
  if (auth instanceof StatusError) return auth;
  if (auth.account.state !== "confirmed" && (module.confirmedOnly ?? []).includes(method.localName)) {
    return new StatusError(ResponseStatus.FORBIDDEN, "account not confirmed");
  }
  server.store.touchDevice(auth.device.guid, server.clock.nowMs());
  return auth;
}

/** Adds every method of the module's service to the router. */
export function registerServiceModule(router: ConnectRouter, module: ServiceModule, server: ServerContext): void {
  for (const method of module.service.methods) {
    switch (method.methodKind) {
      case "unary":
        router.rpc(method, ((req: MessageShape<DescMessage>, ctx: HandlerContext) =>
          runUnary(module, method, req, { authorization: ctx.requestHeader.get("authorization"), signal: ctx.signal }, server)) as never);
        break;
      case "client_streaming":
        router.rpc(method, (async (reqs: AsyncIterable<MessageShape<DescMessage>>, ctx: HandlerContext) => {
          const stream = module.streams?.[method.localName];
          const caller = stream?.kind === "client_streaming" ? streamCaller(module, method, ctx, server) : undefined;
          if (stream?.kind !== "client_streaming" || caller instanceof StatusError) {
            for await (const _ of reqs) {
              // drained: refused or not offered
            }
            if (caller instanceof StatusError) return statusResponse(method, caller.status, caller.message);
            return statusResponse(method, ResponseStatus.NOT_IMPLEMENTED, `${method.name} is not implemented`);
          }
          try {
            return create(method.output, await stream.handle(reqs, { caller, nowMs: server.clock.nowMs(), signal: ctx.signal, server }));
          } catch (e) {
            if (e instanceof StatusError) return statusResponse(method, e.status, e.message);
            if (e instanceof ConnectError) throw e;
            log.warning(`${method.name}: failed: ${e instanceof Error ? e.message : String(e)}`, e);
            return statusResponse(method, ResponseStatus.INTERNAL_ERROR, "internal error");
          }
        }) as never);
        break;
      case "server_streaming":
        router.rpc(method, async function* (req: MessageShape<DescMessage>, ctx: HandlerContext) {
          const stream = module.streams?.[method.localName];
          if (stream?.kind !== "server_streaming") {
            yield statusResponse(method, ResponseStatus.NOT_IMPLEMENTED, `${method.name} is not implemented`);
            return;
          }
          const caller = streamCaller(module, method, ctx, server);
          if (caller instanceof StatusError) {
            yield statusResponse(method, caller.status, caller.message);
            return;
          }
          try {
            for await (const answer of stream.handle(req, { caller, nowMs: server.clock.nowMs(), signal: ctx.signal, server }))
              yield create(method.output, answer);
          } catch (e) {
            if (e instanceof StatusError) {
              yield statusResponse(method, e.status, e.message);
              return;
            }
            if (e instanceof ConnectError) throw e;
            log.warning(`${method.name}: failed: ${e instanceof Error ? e.message : String(e)}`, e);
            yield statusResponse(method, ResponseStatus.INTERNAL_ERROR, "internal error");
          }
        } as never);
        break;
      default:
        break;
    }
  }
}

/** A unary method of a module, answered with the same steps as through the router. */
export interface UnaryMethod {
  readonly method: DescMethod;
  run(request: MessageShape<DescMessage>, call: UnaryCall): Promise<MessageShape<DescMessage>>;
}

/** The unary methods of the modules by their request path ("/package.Service/Method"). */
export function unaryMethodsByPath(modules: readonly ServiceModule[], server: ServerContext): Map<string, UnaryMethod> {
  const methods = new Map<string, UnaryMethod>();
  for (const module of modules) {
    for (const method of module.service.methods) {
      if (method.methodKind !== "unary") continue;
      methods.set(`/${module.service.typeName}/${method.name}`, {
        method,
        run: (request, call) => runUnary(module, method, request, call, server),
      });
    }
  }
  return methods;
}
