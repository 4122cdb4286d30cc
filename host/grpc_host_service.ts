// The gRPC tunnel served to the page: one stream per call, request frames up and the answer's
// head, frames and trailers down. A page that goes away takes its calls with it.
import type { GrpcPlatform } from "../src/platform/grpc";
import type { HostService } from "./host_services";

export function grpcHostService(grpc: GrpcPlatform): HostService {
  return {
    target: grpc,
    methods: ["closeChannels"],
    streams: ["call"],
    onSessionEnd: () => grpc.closeChannels(),
  };
}
