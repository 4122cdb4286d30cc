// The channels of the service calls: which server each role calls, the channel variants, and a
// channel that carries the calls of one stub until it is shut down.

import type { DescService } from "@bufbuild/protobuf";
import type { Client, Interceptor } from "@connectrpc/connect";
import { appConfiguration } from "../model/app_configuration";
import type { Server } from "../model/configuration_data";
import { platform } from "../platform/platform";
import type { GrpcPlatform } from "../platform/grpc";
import { appEnvironment } from "../functions/app_environment";
import { createGrpcTransport } from "./grpc_transport";
import { createServiceClient } from "./service_catalogue";

/** How the connections of one channel live. */
export interface ChannelVariant {
  readonly idleTimeoutMs: number;
  /**
   * Every channel bounds the opening of its connection: a network that takes the connection and
   * never answers (a captive portal) would otherwise hold every call of the channel.
   */
  readonly connectTimeoutMs: number;
  readonly connectionLifetimeMs: number;
}

export const channelVariants = {
  standard: { idleTimeoutMs: 5_000, connectTimeoutMs: 10_000, connectionLifetimeMs: 3_000_000 },
  typingState: { idleTimeoutMs: 5_000, connectTimeoutMs: 5_000, connectionLifetimeMs: 3_000_000 },
  accessToken: { idleTimeoutMs: 5_000, connectTimeoutMs: 10_000, connectionLifetimeMs: 3_000_000 },
  coupling: { idleTimeoutMs: 300_000, connectTimeoutMs: 10_000, connectionLifetimeMs: 3_000_000 },
  addCoupledDevice: { idleTimeoutMs: 60_000, connectTimeoutMs: 10_000, connectionLifetimeMs: 3_000_000 },
  attachmentDownload: { idleTimeoutMs: 10_000, connectTimeoutMs: 10_000, connectionLifetimeMs: 3_000_000 },
  messageService: { idleTimeoutMs: 600_000, connectTimeoutMs: 5_000, connectionLifetimeMs: 10_000 },
} as const satisfies Record<string, ChannelVariant>;

/** The configuration entries a call can be sent to. */
export type ServerRole =
  | "mainServer"
  | "accountServer"
  | "attachmentServer"
  | "authServer"
  | "companyServer"
  | "confirmationServer"
  | "couplingServer"
  | "groupServer"
  | "messageServer"
  | "userServer"
  | "userStatusServer";

/** The entry of a role; a role without an entry of its own uses the main server. */
export function serverForRole(role: ServerRole): Server {
  const configuration = appConfiguration();
  return role === "mainServer" ? configuration.configurationData.mainServer : configuration[role];
}

/** How many client stubs a channel keeps for its next calls. */
const stubLimit = 16;

function sameInterceptors(a: readonly Interceptor[], b: readonly Interceptor[]): boolean {
  return a.length === b.length && a.every((interceptor, i) => interceptor === b[i]);
}

/**
 * A channel for one call. Shutting it down ends whatever is still open on it; the platform closes
 * the connection itself once it has been idle for the channel's idle timeout.
 */
export class ServiceChannel {
  readonly host: string;
  readonly port: number;
  private readonly closing = new AbortController();
  private shut = false;
  private readonly stubs: { service: DescService; grpc: GrpcPlatform; interceptors: readonly Interceptor[]; client: unknown }[] = [];

  constructor(
    server: { readonly host: string; readonly port: number },
    readonly variant: ChannelVariant = channelVariants.standard,
    options: { readonly port443WhenBelow1?: boolean } = {},
  ) {
    this.host = server.host;
    this.port = options.port443WhenBelow1 === true && server.port < 1 ? 443 : server.port;
  }

  get isShutdown(): boolean {
    return this.shut;
  }

  /** A client stub on this channel with `interceptors` (none for the calls before credentials). */
  client<S extends DescService>(service: S, interceptors: readonly Interceptor[] = []): Client<S> {
    // A channel's calls are made on a few stubs again and again (the message calls with the
    // account's interceptor): each is built once, not for every call.
    const grpc = platform().grpc;
    const made = this.stubs.find(
      (stub) => stub.service === service && stub.grpc === grpc && sameInterceptors(stub.interceptors, interceptors),
    );
    if (made !== undefined) return made.client as Client<S>;
    const client = this.newClient(service, interceptors);
    this.stubs.push({ service, grpc, interceptors: [...interceptors], client });
    if (this.stubs.length > stubLimit) this.stubs.shift();
    return client;
  }

  private newClient<S extends DescService>(service: S, interceptors: readonly Interceptor[]): Client<S> {
    const transport = createGrpcTransport({
      grpc: platform().grpc,
      channel: {
        host: this.host,
        port: this.port,
        idleTimeoutMs: this.variant.idleTimeoutMs,
        connectTimeoutMs: this.variant.connectTimeoutMs,
        connectionLifetimeMs: this.variant.connectionLifetimeMs,
        userAgent: appEnvironment().userAgent,
      },
      interceptors,
      closing: this.closing.signal,
    });
    return createServiceClient(service, transport);
  }

  shutdown(): Promise<void> {
    if (!this.shut) {
      this.shut = true;
      this.closing.abort(new Error("channel shut down"));
    }
    return Promise.resolve();
  }
}
