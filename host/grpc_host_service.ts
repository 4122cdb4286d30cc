// The gRPC tunnel served to the page: one stream per call, request frames up and the answer's
// head, frames and trailers down. A page that goes away takes its calls with it.
import type { GrpcPlatform } from "../src/platform/grpc";
import type { HttpDestinations } from "../src/platform/node/http_destinations";
import { learningGrpc } from "./http_allow_list";
import type { HostService } from "./host_services";

/** With `destinations`, the servers the calls reach and what they name join the HTTP list. */
export function grpcHostService(grpc: GrpcPlatform, destinations?: HttpDestinations): HostService {
  return {
    target: destinations === undefined ? grpc : learningGrpc(grpc, destinations),
    methods: ["closeChannels"],
    streams: ["call"],
    onSessionEnd: () => grpc.closeChannels(),
  };
}
