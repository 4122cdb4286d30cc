// Fuzz run of the host's reading of configuration and transfer answers: whatever bytes a server
// answers, in whatever pieces, they pass to the page unchanged and the reading never throws.
import { create, toBinary } from "@bufbuild/protobuf";
import { describe, it } from "vitest";
import { fc, fuzz, mutatedBytes } from "../test/fuzz/fuzz_kit";
import { ConfigurationResponseSchema } from "../src/api/pb/net/korvel/pb/configuration_service_pb";
import type { GrpcCallEvent, GrpcPlatform } from "../src/platform/grpc";
import { hostHttpDestinations, learningGrpc } from "./http_allow_list";

/**
 * Prefixes a message the way gRPC does: byte 0 stays 0, meaning uncompressed, and bytes 1 to 4
 * hold the length in big-endian order, the DataView default. The reading under test decodes only
 * frames whose first byte is 0.
 */
function framed(message: Uint8Array): Uint8Array {
  const out = new Uint8Array(5 + message.byteLength);
  new DataView(out.buffer).setUint32(1, message.byteLength);
  out.set(message, 5);
  return out;
}

/**
 * Mutations start from a valid answer, so inputs can get past the frame header and into the
 * protobuf decoding.
 */
const seed = framed(
  toBinary(
    ConfigurationResponseSchema,
    create(ConfigurationResponseSchema, {
      clientConfiguration: { mainServer: { host: "main.example.net", port: 9443 }, shoutsUrl: "https://news.example.net/f" },
    }),
  ),
);

describe("the host's answer reading under fuzzing", () => {
  it("passes any answer through unchanged and never throws", async () => {
    await fuzz({
      decoder: "grpc_answers",
      arbitrary: fc.tuple(
        mutatedBytes([seed, Uint8Array.from([...seed, ...seed])], 128),
        fc.array(fc.integer({ min: 1, max: 64 }), { minLength: 1, maxLength: 8 }),
      ),
      // A fixture holds bytes only, so it gets one fixed cut: 20 bytes arrive as 7, 7 and 6.
      fromFixture: (bytes) => [bytes, [7]] as [Uint8Array, number[]],
      runs: 1500,
      seed: 58_9,
      property: async ([bytes, cuts]) => {
        const events: GrpcCallEvent[] = [{ kind: "head", status: 200, headers: {} }];
        // The cuts are used in rotation, and the last piece is whatever remains: cuts of 3 and 5
        // split 10 bytes into 3, 5 and 2. Each cut is at least 1, so the loop ends.
        for (let at = 0, i = 0; at < bytes.byteLength; i++) {
          const size = cuts[i % cuts.length]!;
          events.push({ kind: "data", data: bytes.subarray(at, at + size) });
          at += size;
        }
        const grpc: GrpcPlatform = {
          closeChannels: async () => undefined,
          async *call() {
            yield* events;
          },
        };
        const seen: GrpcCallEvent[] = [];
        const call = learningGrpc(grpc, hostHttpDestinations({})).call(
          { channel: { host: "config.korvel.net", port: 443 }, path: "/net.korvel.pb.ConfigurationService/GetConfiguration", headers: {} },
          (async function* () {})(),
        );
        for await (const event of call) seen.push(event);
        // Events are compared by identity, so an equal copy fails too. The length check catches
        // events lost at the end, which the comparison over seen alone would miss.
        if (seen.length !== events.length || seen.some((e, i) => e !== events[i])) throw new Error("the answer changed on its way");
      },
    });
  });
});
