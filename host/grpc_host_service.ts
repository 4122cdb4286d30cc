// The gRPC tunnel served to the page: one stream per call, request frames up and the answer's
// head, frames and trailers down; or, for a call of one request message, the request in one call
// and the whole answer in its result. A page that goes away takes its calls with it.
import { currentCallSignal } from "../src/platform/node/call_context";
import { unaryOverCall, type GrpcCallRequest, type GrpcPlatform } from "../src/platform/grpc";
import type { HttpDestinations } from "../src/platform/node/http_destinations";
import { learningGrpc } from "./http_allow_list";
import type { HostService } from "./host_services";

/** With `destinations`, the servers the calls reach and what they name join the HTTP list. */
export function grpcHostService(grpc: GrpcPlatform, destinations?: HttpDestinations): HostService {
  const calls = destinations === undefined ? grpc : learningGrpc(grpc, destinations);
  return {
    target: {
      call: (request: GrpcCallRequest, body: AsyncIterable<Uint8Array>) => calls.call(request, body),
      unary: (request: GrpcCallRequest, body: Uint8Array) => unaryOverCall(calls, request, body, currentCallSignal()),
      closeChannels: () => calls.closeChannels(),
    },
    methods: ["closeChannels", "unary"],
    streams: ["call"],
    onSessionEnd: () => grpc.closeChannels(),
  };
}
