// The local Korvel server: the gRPC services of net.korvel.pb over HTTP/2 and TLS on
// 127.0.0.1, the push channel on the same port, and the development hooks on a loopback port
// of their own when enabled.
import { connectNodeAdapter } from "@connectrpc/connect-node";
import type { ConnectRouter } from "@connectrpc/connect";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse, type Http2Session } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { BlobStore, blobFilesIn, presignKeyOf, PRESIGN_KEY_FILE, quarantineOf } from "./blob_store";
import { ConfirmationOutbox, OutboxPage } from "./confirmation_outbox";
import { DeliveryNotifier } from "./delivery_notifier";
import { DevHooks, DevHooksHttp } from "./dev_hooks";
import { FaultInjector } from "./fault_injector";
import { MessageRelay } from "./message_relay";
import { PresenceBoard } from "./presence_board";
import { PushHub } from "./push_hub";
import { PushTestBoard } from "./push_test_board";
import { ServerClock } from "./server_clock";
import type { ServerContext, ServerSettings } from "./server_context";
import { defaultEditions, defaultTenants, type EditionSecret, type TenantSetting } from "./server_settings";
import { DATABASE_FILE_NAME, ServerStore } from "./server_store";
import { answerUnary, isPlainGrpcRequest, undecodableAsInvalidArgument } from "./grpc_unary";
import {
  authenticate,
  registerServiceModule,
  StatusError,
  unaryMethodsByPath,
  type Caller,
  type ServiceModule,
  type UnaryMethod,
} from "./service_module";
import { handlePresignedHttp } from "./presigned_http";
import { UpdateFeed } from "./update_feed";
import { MapStandIn } from "./map_stand_in";
import { ShoutsFeed, type ShoutsSigningKeys } from "./shouts_feed";
import { HelpPages } from "./help_pages";
import { accountServiceModule } from "./services/account_service";
import { attachmentServiceModule } from "./services/attachment_service";
import { authServiceModule } from "./services/auth_service";
import { chatMessageServiceModule } from "./services/chat_message_service";
import { companyServiceModule, type CompanySetting } from "./services/company_service";
import { configurationServiceModule } from "./services/configuration_service";
import { contactConfirmationServiceModule } from "./services/confirmation_service";
import { couplingServiceModule } from "./services/coupling_service";
import { deviceServiceModule } from "./services/device_service";
import { groupServiceModule } from "./services/group_service";
import { privateIndexServiceModule } from "./services/private_index_service";
import { transferServiceModule } from "./services/transfer_service";
import { userServiceModule } from "./services/user_service";
import { userStatusServiceModule } from "./services/user_status_service";
import { loadOrCreateTlsMaterial } from "./tls_certificates";
import { isHeld, lockFolder, type FolderLock } from "./folder_lock";
import { ensurePrivateFolder } from "./private_files";
import { startPartnerService, type PartnerServiceHandle, type PartnerServiceOptions } from "./partner/partner_service";

/** The largest request body decoded for a caller with a valid access token. */
export const AUTHENTICATED_READ_MAX_BYTES = 64 * 1024 * 1024;
/** The largest request body decoded for any other caller: registrations and couplings fit well inside. */
export const UNAUTHENTICATED_READ_MAX_BYTES = 1024 * 1024;
/** The folder of the attachment files inside the data folder. */
export const BLOB_FOLDER = "blobs";

export interface KorvelServerOptions {
  /** Folder of the database, the attachment files, the keys and the TLS material; default "~/.korvel/local-server". */
  dataDir?: string;
  /**
   * Keep the database in memory and the attachment files in a temporary folder (and, without
   * `dataDir`, the TLS material too), all gone with the server.
   */
  inMemory?: boolean;
  /** TCP port on 127.0.0.1; 0 or absent picks a free one. */
  port?: number;
  /** Serve the development hooks over HTTP; default from KORVEL_SERVER_DEV_HOOKS=1. */
  devHooks?: boolean;
  /** Serve the page listing the confirmation codes sent (on a loopback port of its own). */
  outboxPage?: boolean;
  /** How long an empty GetNewMessages is held open; default 30 s. */
  emptyPollHoldMs?: number;
  /** Lifetime of an access token; default one hour. */
  tokenLifetimeMs?: number;
  /** Configuration refresh interval in hours; default 24. */
  refreshIntervalHours?: number;
  editions?: readonly EditionSecret[];
  tenants?: readonly TenantSetting[];
  /** Ed25519 signing keys of the announcement feed by key id; development keys by default. */
  shoutsSigningKeys?: ShoutsSigningKeys;
  /** The company of the business tenant with its key parameters and directory. */
  company?: CompanySetting;
  /** Also start the local partner service (Bramlow module) with the server's certificate. */
  partner?: boolean | Omit<PartnerServiceOptions, "tls">;
}

export interface KorvelServerHandle {
  /** "https://127.0.0.1:PORT" */
  address: string;
  host: string;
  port: number;
  caPem: string;
  caPath: string;
  /** Base URL of the development hooks (the token is part of it) when they are served. */
  devUrl?: string;
  /** The development hooks in process. */
  hooks: DevHooks;
  /** The confirmation codes this server would have sent by e-mail or SMS. */
  outbox: ConfirmationOutbox;
  /** Address of the outbox page (the token is part of it) when it is served. */
  outboxUrl?: string;
  /** What the start found that its user should know (attachment files put aside), one line each. */
  notices: readonly string[];
  /** The update sources served over plain HTTPS. */
  updates: UpdateFeed;
  /** The signed announcement feed served over plain HTTPS. */
  shouts: ShoutsFeed;
  /** The help pages (terms, privacy texts) served over plain HTTPS. */
  help: HelpPages;
  /** The map tile and reverse look-up stand-ins served over HTTPS. */
  map: MapStandIn;
  /** The local partner service, when asked for. */
  partner?: PartnerServiceHandle;
  close(): Promise<void>;
}

export const serviceModules: readonly ServiceModule[] = [
  configurationServiceModule,
  authServiceModule,
  accountServiceModule,
  userServiceModule,
  userStatusServiceModule,
  chatMessageServiceModule,
  deviceServiceModule,
  groupServiceModule,
  companyServiceModule,
  couplingServiceModule,
  contactConfirmationServiceModule,
  attachmentServiceModule,
  transferServiceModule,
  privateIndexServiceModule,
] as readonly ServiceModule[];

/** The lock file that keeps a data folder to one running server. */
const DATA_FOLDER_LOCK_NAME = "server.lock";

/** Takes the data folder for this server; another server on it would write the same store beside it. */
async function lockDataFolder(dataDir: string): Promise<FolderLock> {
  ensurePrivateFolder(dataDir);
  const lock = await lockFolder(join(dataDir, DATA_FOLDER_LOCK_NAME));
  if (isHeld(lock))
    throw new Error(
      `the local server's data folder ${dataDir} is in use by another running local Korvel server (pid ${lock.heldBy}): one folder serves one server at a time; stop that one first, or give this one a folder of its own`,
    );
  return lock;
}

export async function startKorvelServer(options: KorvelServerOptions = {}): Promise<KorvelServerHandle> {
  const inMemory = options.inMemory ?? false;
  const dataDir = options.dataDir ?? (inMemory ? undefined : join(homedir(), ".korvel", "local-server"));
  const lock = dataDir === undefined || inMemory ? null : await lockDataFolder(dataDir);
  try {
    return await startOnFolder(options, inMemory, dataDir, lock);
  } catch (error) {
    lock?.release();
    throw error;
  }
}

/** The files `npm start` writes beside the database, naming the server's address and root. */
const CONNECTION_FILE = "connection.json";
/** The folder of the partner service's records inside the data folder. */
const PARTNER_FOLDER = "partner";

function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** What in the data folder only a server that kept its database there leaves behind. */
function earlierServerState(dataDir: string): string[] {
  const found = [PRESIGN_KEY_FILE, CONNECTION_FILE].map((name) => join(dataDir, name)).filter((file) => existsSync(file));
  const blobs = join(dataDir, BLOB_FOLDER);
  for (const folder of [blobs, quarantineOf(blobs)]) if (blobFilesIn(folder).length > 0) found.push(`the attachment files in ${folder}`);
  const partner = join(dataDir, PARTNER_FOLDER);
  if (existsSync(partner) && readdirSync(partner).length > 0) found.push(`the partner records in ${partner}`);
  return found;
}

/**
 * Refuses a data folder whose database is gone or emptied while what the server kept beside it
 * is still there: started as a new server, it would turn every client away and put its
 * attachments aside as files no row names.
 */
function refuseLostDatabase(dataDir: string): void {
  const file = join(dataDir, DATABASE_FILE_NAME);
  const size = sizeOf(file);
  // A database whose changes still wait in its write-ahead log may be empty itself.
  if (size !== null && (size > 0 || (sizeOf(file + "-wal") ?? 0) > 0)) return;
  const earlier = earlierServerState(dataDir);
  if (earlier.length === 0) return;
  throw new Error(
    `the local server's database ${file} is ${size === null ? "missing" : "empty"}, but its folder holds what an earlier server kept (${earlier.join(", ")}): ` +
      `put the database back from a copy; to start a new server on purpose, move the folder ${dataDir} away first`,
  );
}

async function startOnFolder(
  options: KorvelServerOptions,
  inMemory: boolean,
  dataDir: string | undefined,
  lock: FolderLock | null,
): Promise<KorvelServerHandle> {
  if (dataDir !== undefined && !inMemory) refuseLostDatabase(dataDir);
  const tlsDir = dataDir ?? mkdtempSync(join(tmpdir(), "korvel-server-"));
  const { material, caPath } = await loadOrCreateTlsMaterial(tlsDir);

  const clock = new ServerClock();
  const store = new ServerStore(inMemory ? undefined : dataDir);
  let blobs: BlobStore;
  try {
    blobs = new BlobStore(store, {
      folder: inMemory ? mkdtempSync(join(tmpdir(), "korvel-blobs-")) : join(dataDir!, BLOB_FOLDER),
      durable: !inMemory,
      presignKey: presignKeyOf(inMemory ? undefined : dataDir),
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const closeStores = () => {
    store.close();
    blobs.close(inMemory);
  };
  const settings: ServerSettings = {
    host: "127.0.0.1",
    port: 0,
    editions: options.editions ?? defaultEditions,
    tenants: options.tenants ?? defaultTenants,
    emptyPollHoldMs: options.emptyPollHoldMs ?? 30_000,
    tokenLifetimeMs: options.tokenLifetimeMs ?? 3_600_000,
    refreshIntervalHours: options.refreshIntervalHours ?? 24,
    ...(options.company === undefined ? {} : { company: options.company }),
  };
  const relay = new MessageRelay();
  const server: ServerContext = {
    store,
    blobs,
    clock,
    notifier: new DeliveryNotifier(clock),
    push: new PushHub(),
    faults: new FaultInjector(),
    relay,
    presence: new PresenceBoard(),
    pushTests: new PushTestBoard(),
    outbox: new ConfirmationOutbox(),
    settings,
    map: new MapStandIn(),
  };

  const adapter = (readMaxBytes: number) =>
    connectNodeAdapter({
      readMaxBytes,
      grpc: true,
      grpcWeb: false,
      connect: false,
      routes: (router: ConnectRouter) => {
        for (const module of serviceModules) registerServiceModule(router, module, server);
      },
    });
  const grpcAuthenticated = adapter(AUTHENTICATED_READ_MAX_BYTES);
  const grpcOthers = adapter(UNAUTHENTICATED_READ_MAX_BYTES);
  // The access token is checked before any body is read: a caller without a valid one (the
  // public methods, or a refusal to come) gets only a small body decoded.
  const grpc = (req: Http2ServerRequest | IncomingMessage, res: Http2ServerResponse | ServerResponse, auth: Caller | StatusError) => {
    (auth instanceof StatusError ? grpcOthers : grpcAuthenticated)(req as never, undecodableAsInvalidArgument(res) as never);
  };
  const unary = unaryMethodsByPath(serviceModules, server);
  // A plain unary call is answered directly, with the token checked once for the dispatch and
  // the method alike.
  const plainUnary = (req: Http2ServerRequest, res: Http2ServerResponse, auth: Caller | StatusError, target: UnaryMethod) => {
    const endpoint = {
      input: target.method.input,
      output: target.method.output,
      run: (request: never, signal: AbortSignal) => target.run(request, { auth, authorization: null, signal }),
    };
    answerUnary(endpoint, req, res, auth instanceof StatusError ? UNAUTHENTICATED_READ_MAX_BYTES : AUTHENTICATED_READ_MAX_BYTES);
  };
  const callerOf = (req: Http2ServerRequest | IncomingMessage) => {
    const token = req.headers.authorization;
    return authenticate(server, typeof token === "string" ? token : null);
  };
  const updates = new UpdateFeed();
  const shouts = new ShoutsFeed(options.shoutsSigningKeys);
  const help = new HelpPages();
  const http2 = createSecureServer({ key: material.keyPem, cert: material.certPem, allowHTTP1: true }, (req, res) => {
    const target = isPlainGrpcRequest(req) ? unary.get(req.url) : undefined;
    if (target !== undefined) return plainUnary(req as Http2ServerRequest, res as Http2ServerResponse, callerOf(req), target);
    const handled = server.push.handleHttp(req, res, (token) => store.devicesWithPushToken(token).length > 0);
    if (
      !handled &&
      !updates.handleHttp(req, res) &&
      !help.handleHttp(req, res) &&
      !shouts.handleHttp(req, res) &&
      !server.map.handleHttp(req, res) &&
      !handlePresignedHttp(server, req, res)
    )
      grpc(req, res, callerOf(req));
  });
  const sessions = new Set<Http2Session>();
  http2.on("session", (s) => {
    sessions.add(s);
    s.on("close", () => sessions.delete(s));
  });
  // HTTP/1.1 clients (a push subscriber, say) hold plain sockets that closing must end as well.
  const sockets = new Set<Socket>();
  http2.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  const partnerOptions =
    options.partner === true ? {} : options.partner === false || options.partner === undefined ? null : options.partner;
  const partner =
    partnerOptions === null
      ? undefined
      : await startPartnerService({
          ...(inMemory || dataDir === undefined ? {} : { dataDir: join(dataDir, "partner") }),
          ...partnerOptions,
          tls: material,
        }).catch((error: unknown) => {
          closeStores();
          throw error;
        });
  try {
    await new Promise<void>((resolve, reject) => {
      http2.once("error", reject);
      http2.listen(options.port ?? 0, "127.0.0.1", () => {
        http2.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    // A port that is taken leaves nothing of this start open, so that the caller can try another.
    await partner?.close();
    closeStores();
    if (dataDir === undefined) rmSync(tlsDir, { recursive: true, force: true });
    throw error;
  }
  settings.port = (http2.address() as AddressInfo).port;
  relay.attach(server);

  const hooks = new DevHooks(server);
  const wantHttpHooks = options.devHooks ?? process.env.KORVEL_SERVER_DEV_HOOKS === "1";
  const hooksHttp = wantHttpHooks ? new DevHooksHttp(hooks) : undefined;
  const devUrl = hooksHttp === undefined ? undefined : await hooksHttp.start();
  const outboxPage = options.outboxPage === true ? new OutboxPage(server.outbox) : undefined;
  const outboxUrl = outboxPage === undefined ? undefined : await outboxPage.start();

  let closed = false;
  return {
    address: `https://127.0.0.1:${settings.port}`,
    host: "127.0.0.1",
    port: settings.port,
    caPem: material.caPem,
    caPath,
    ...(devUrl === undefined ? {} : { devUrl }),
    ...(partner === undefined ? {} : { partner }),
    hooks,
    outbox: server.outbox,
    ...(outboxUrl === undefined ? {} : { outboxUrl }),
    notices: blobs.notices,
    updates,
    shouts,
    help,
    map: server.map,
    async close() {
      if (closed) return;
      closed = true;
      server.notifier.close();
      relay.close();
      server.map.close();
      await hooksHttp?.close();
      await outboxPage?.close();
      await partner?.close();
      const done = new Promise<void>((resolve) => http2.close(() => resolve()));
      for (const s of sessions) s.destroy();
      for (const socket of sockets) socket.destroy();
      server.push.closeAll();
      await done;
      closeStores();
      if (dataDir === undefined) rmSync(tlsDir, { recursive: true, force: true });
      lock?.release();
    },
  };
}
