// Every platform service in this process: for Node tests and tools, and the base of the host.

import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { Platform } from "../platform";
import type { PackageInfo } from "../process";
import { sqlitePlatformOver } from "../sqlite_steps";
import { appHomeLayout, ensureHomeMarker, type AppHomeLayout } from "./app_home";
import { DesktopPreferencesStore } from "./desktop_preferences_store";
import { DEFAULT_SCRYPT, FileSecureStore } from "./file_secure_store";
import { NodeFiles } from "./node_files";
import { NodeGrpc } from "./node_grpc";
import type { HttpDestinations } from "./http_destinations";
import type { HostProxies } from "./proxy_tunnel";
import { NodeHttp, type LocalServerAddress } from "./node_http";
import { NodePartnerHttp } from "./node_partner_http";
import { PageSecureStore } from "./page_secure_store";
import { PARTNER_BINDING_KEY, PARTNER_DEVICE_COOKIES_KEY, PARTNER_TOKEN_KEY } from "../partner_http";
import { NodeProcess } from "./node_process";
import { NodeSqliteOperations } from "./node_sqlite";
import { NodeWorkers } from "./node_workers";

export interface NodePlatformOptions {
  /** The application home (see `app_home.ts` for what lies inside). */
  readonly home: string;
  /** The root the pinned destinations trust, as PEM text. */
  readonly rootCaPem?: string;
  /** A PEM file to read the pinned root from when `rootCaPem` is not given. */
  readonly rootCaPath?: string;
  readonly packageInfo?: PackageInfo;
  /** Cost of the secure store's key derivation (lower only in tests). */
  readonly scrypt?: { N: number; r: number; p: number };
  readonly workerThreads?: number;
  /** The only destinations the HTTP service reaches (the host's list); any without. */
  readonly httpDestinations?: HttpDestinations;
  /** The proxies the host's environment names; without, a request may name any proxy. */
  readonly proxies?: HostProxies;
  /** The partner origins the host's settings name; without, the partner service reaches any address. */
  readonly partnerOrigins?: readonly string[];
  /** The local server the client works with, whose reachability the connectivity probe checks. */
  readonly localServer?: LocalServerAddress;
}

/** The default pinned root: the client's own asset "rsrc/ca/isrgrootx1.pem". */
const BUILT_IN_ROOT_CA = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "assets", "rsrc", "ca", "isrgrootx1.pem");

export interface NodePlatform extends Platform {
  readonly layout: AppHomeLayout;
  readonly files: NodeFiles;
  readonly preferences: DesktopPreferencesStore;
  /** The page's view of the secure store (`secureStore.store` is the whole store). */
  readonly secureStore: PageSecureStore;
  readonly http: NodeHttp;
  readonly process: NodeProcess;
  readonly workers: NodeWorkers;
  readonly grpc: NodeGrpc;
  readonly partnerHttp: NodePartnerHttp;
  /** The SQLite operations with `open` in its two primitives (what the host serves). */
  readonly sqliteOperations: NodeSqliteOperations;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const layout = appHomeLayout(options.home);
  const files = new NodeFiles(layout);
  ensureHomeMarker(layout);
  const sqliteOperations = new NodeSqliteOperations(files.guard);
  const processService = new NodeProcess({ pem: options.rootCaPem, path: options.rootCaPath ?? BUILT_IN_ROOT_CA }, options.packageInfo);
  const grpc = new NodeGrpc(() => processService.pinnedRootPem(), options.proxies);
  const workers = new NodeWorkers(files.guard, options.workerThreads);
  const store = new FileSecureStore(layout.secureStoreFile, options.scrypt ?? DEFAULT_SCRYPT);
  const partnerHttp = new NodePartnerHttp({
    store,
    extraRoot: () => processService.pinnedRootPem(),
    guard: files.guard,
    cacheRoot: layout.roots.cache,
    namedOrigins: options.partnerOrigins,
    proxies: options.proxies,
  });
  return {
    layout,
    sqlite: sqlitePlatformOver(sqliteOperations),
    sqliteOperations,
    files,
    preferences: new DesktopPreferencesStore(layout.preferencesFile),
    secureStore: new PageSecureStore(store, new Set([PARTNER_TOKEN_KEY, PARTNER_BINDING_KEY, PARTNER_DEVICE_COOKIES_KEY])),
    http: new NodeHttp(() => processService.pinnedRootPem(), files.guard, options.httpDestinations, options.proxies, options.localServer),
    grpc,
    partnerHttp,
    process: processService,
    workers,
    async close() {
      await sqliteOperations.closeAll();
      await files.close();
      await workers.close();
      await grpc.closeChannels();
      await partnerHttp.close();
    },
  };
}
