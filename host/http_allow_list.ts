// The host's list of HTTP destinations: what its own settings name at start, and what it learns
// from the Korvel servers it reaches (see http_destinations.ts for why and how it is checked).

import { fromBinary, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { configServerFromEnvironment, deploymentSettings } from "../src/model/app_configurator";
import { updateHosts } from "../src/app_update/update_hosts";
import { mapServersFromEnvironment } from "../src/application/map_servers";
import { webServersFromEnvironment } from "../src/application/web_servers";
import { ConfigurationResponseSchema, type ConfigurationResponse } from "../src/api/pb/net/korvel/pb/configuration_service_pb";
import {
  CreateUploadResponseSchema,
  GetDownloadResponseSchema,
  GetUploadPartsResponseSchema,
  type UploadPart,
} from "../src/api/pb/net/korvel/pb/transfer_service_pb";
import type { GrpcCallEvent, GrpcCallRequest, GrpcPlatform } from "../src/platform/grpc";
import { HttpDestinations } from "../src/platform/node/http_destinations";

/** The host's setting of the partner service's address; its origin is allowed as the host starts. */
export const PARTNER_ADDRESS_SETTING = "KORVEL_BRAMLOW_URL";

/** The list as the host's settings give it: configuration servers, help, announcements, updates, partner, map. */
export function hostHttpDestinations(env: NodeJS.ProcessEnv, extraOrigins: readonly string[] = []): HttpDestinations {
  const destinations = new HttpDestinations({ configServer: configServerFromEnvironment(env as Record<string, string>) });
  const deployment = deploymentSettings();
  for (const edition of [deployment.default, deployment.business])
    destinations.allowServer(edition.configServerHost, edition.configServerPort);
  const update = updateHosts();
  for (const host of [
    deployment.helpHost,
    deployment.feedStorageHost,
    update.webHost,
    update.appStoreHost,
    update.playStoreHost,
    ...update.downloadHosts,
  ]) {
    destinations.allowServer(host, 443);
  }
  const partner = env[PARTNER_ADDRESS_SETTING]?.trim();
  if (partner) destinations.allow(/^[a-z]+:\/\//i.test(partner) ? partner : `https://${partner}`);
  const web = webServersFromEnvironment(env as Record<string, string>);
  for (const server of [web.helpServer, web.updateServer]) if (server !== null) destinations.allow("https://" + server);
  const map = mapServersFromEnvironment(env as Record<string, string>);
  for (const server of [map.tileServer, map.geocoderServer]) if (server !== null) destinations.allow(server);
  for (const origin of extraOrigins) destinations.allowAnyAddress(origin);
  return destinations;
}

/** Answers whose content names more destinations, by call path. */
const learnedFrom: Readonly<Record<string, { schema: DescMessage; learn: (answer: never, destinations: HttpDestinations) => void }>> = {
  "/net.korvel.pb.ConfigurationService/GetConfiguration": { schema: ConfigurationResponseSchema, learn: learnConfiguration as never },
  "/net.korvel.pb.TransferService/CreateUpload": { schema: CreateUploadResponseSchema, learn: learnParts as never },
  "/net.korvel.pb.TransferService/GetUploadParts": { schema: GetUploadPartsResponseSchema, learn: learnParts as never },
  "/net.korvel.pb.TransferService/GetDownload": { schema: GetDownloadResponseSchema, learn: learnDownload as never },
};

function learnConfiguration(answer: ConfigurationResponse, destinations: HttpDestinations): void {
  const configuration = answer.clientConfiguration;
  if (configuration === undefined) return;
  for (const value of Object.values(configuration)) {
    const server = value as { $typeName?: string; host?: string; port?: number } | null;
    if (server?.$typeName === "net.korvel.pb.Server" && server.host !== undefined && server.port !== undefined)
      destinations.allowServer(server.host, server.port);
  }
  if (configuration.shoutsUrl !== "") destinations.allow(configuration.shoutsUrl);
}

function learnParts(answer: { parts: UploadPart[] }, destinations: HttpDestinations): void {
  for (const part of answer.parts) if (part.request !== undefined) destinations.allow(part.request.url);
}

function learnDownload(answer: MessageShape<typeof GetDownloadResponseSchema>, destinations: HttpDestinations): void {
  if (answer.request !== undefined) destinations.allow(answer.request.url);
}

/** Most answer bytes read for learning; a larger answer is passed on unread. */
const MAX_LEARNED_ANSWER = 4 * 1024 * 1024;

/**
 * The gRPC service with learning: a server that answers under the pinned root is a Korvel server
 * and joins the list, and the destinations its configuration and transfer answers name join it
 * before the page reads them.
 */
export function learningGrpc(grpc: GrpcPlatform, destinations: HttpDestinations): GrpcPlatform {
  return {
    closeChannels: () => grpc.closeChannels(),
    async *call(request: GrpcCallRequest, body: AsyncIterable<Uint8Array>): AsyncGenerator<GrpcCallEvent> {
      const learner = learnedFrom[request.path];
      let pending: Uint8Array = new Uint8Array(0);
      for await (const event of grpc.call(request, body)) {
        if (event.kind === "head" && event.status === 200) destinations.allowServer(request.channel.host, request.channel.port);
        if (event.kind === "data" && learner !== undefined && pending.byteLength + event.data.byteLength <= MAX_LEARNED_ANSWER) {
          pending = joined(pending, event.data);
          pending = readFrames(pending, (message) => {
            try {
              learner.learn(fromBinary(learner.schema, message) as never, destinations);
            } catch {
              // An answer that does not decode names nothing.
            }
          });
        }
        yield event;
      }
    },
  };
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.byteLength === 0) return b;
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a);
  out.set(b, a.byteLength);
  return out;
}

/** Hands each complete uncompressed gRPC message of `bytes` on; answers the incomplete rest. */
function readFrames(bytes: Uint8Array, message: (data: Uint8Array) => void): Uint8Array {
  let at = 0;
  while (bytes.byteLength - at >= 5) {
    const length = new DataView(bytes.buffer, bytes.byteOffset + at + 1, 4).getUint32(0);
    if (bytes.byteLength - at - 5 < length) break;
    if (bytes[at] === 0) message(bytes.subarray(at + 5, at + 5 + length));
    at += 5 + length;
  }
  return bytes.subarray(at);
}
