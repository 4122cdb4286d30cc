// The host: the platform services of this machine served to the page over the bridge.

import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { LocalServerAddress } from "../src/platform/node/node_http";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { makePrivate, usePrivateUmask } from "../src/platform/node/private_files";
import { nodeTransfersFor } from "../src/platform/node/node_transfers";
import { HostProxies } from "../src/platform/node/proxy_tunnel";
import { BridgeServer } from "./bridge_server";
import { PushIntake } from "./push_intake";
import { createHostServices, type HostServices } from "./host_services";
import { hostHttpDestinations, PARTNER_ADDRESS_SETTING } from "./http_allow_list";
import { WorkerSqliteOperations } from "./worker_sqlite";
import { findHomeDamage } from "./home_check";
import type { HomeDamageError } from "../src/model/home_damage";
import "./workers/jobs";

export const DEFAULT_PAGE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist", "page");

export interface HostOptions {
  /** The application home. */
  readonly home: string;
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** The pinned root as PEM text, replacing the built-in one. */
  readonly rootCaPem?: string;
  readonly rootCaPath?: string;
  readonly pageDir?: string;
  /** Lower key-derivation cost of the secure store (tests only). */
  readonly scrypt?: { N: number; r: number; p: number };
  /** Origins the HTTP service reaches besides those of the settings and servers, at any address (tests). */
  readonly httpOrigins?: readonly string[];
  /** The local server on this machine the client works with: its connectivity probe connects to it. */
  readonly localServer?: LocalServerAddress;
}

export interface Host {
  /** Mints an address that opens the client once (the bridge keeps a bounded number unspent). */
  mintUrl(): string;
  readonly port: number;
  readonly platform: NodePlatform;
  readonly services: HostServices;
  readonly server: BridgeServer;
  /** The damaged or missing file of a set-up account found at the start (the page refuses the home too); null when none. */
  readonly homeDamage: HomeDamageError | null;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<Host> {
  // What the host and its workers create is the user's alone, and so becomes a home from before.
  usePrivateUmask();
  makePrivate(options.home);
  const httpDestinations = hostHttpDestinations(process.env, options.httpOrigins);
  const partnerOrigins = [process.env[PARTNER_ADDRESS_SETTING]?.trim() ?? "", ...(options.httpOrigins ?? [])].filter(
    (origin) => origin !== "",
  );
  const proxies = new HostProxies(process.env);
  const platform = createNodePlatform({
    home: options.home,
    rootCaPem: options.rootCaPem,
    rootCaPath: options.rootCaPath,
    scrypt: options.scrypt,
    httpDestinations,
    partnerOrigins,
    proxies,
    localServer: options.localServer,
  });
  // The host still serves a damaged home: the page shows the refusal, the console says it here.
  const homeDamage = await findHomeDamage(platform.layout).catch((error: unknown) => {
    process.stderr.write(
      `Korvel: the home's account files could not be checked: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return null;
  });
  if (homeDamage !== null) process.stderr.write(`Korvel: the account cannot be opened: ${homeDamage.message}.\n`);
  const sqlite = new WorkerSqliteOperations(platform.files.guard);
  const services = createHostServices(platform, sqlite, httpDestinations);
  const server = new BridgeServer({ services, pageDir: options.pageDir ?? DEFAULT_PAGE_DIR, port: options.port });
  try {
    await server.listen();
  } catch (error) {
    await sqlite.terminate();
    await platform.close();
    throw error;
  }
  return {
    mintUrl: () => server.mintUrl(),
    port: server.port,
    platform,
    services,
    server,
    homeDamage,
    async close() {
      await server.close();
      await nodeTransfersFor(platform).close();
      const push = services.push?.target;
      if (push instanceof PushIntake) push.close();
      await sqlite.terminate();
      await platform.close();
    },
  };
}
