// The services the page reaches over the bridge, with the methods that answer a stream. A
// service is added here and in the host's `host_services.ts`.

export const BRIDGE_STREAM_METHODS: Readonly<Record<string, readonly string[]>> = {
  sqlite: [],
  files: ["readStream"],
  preferences: [],
  secureStore: [],
  http: ["requestStream"],
  process: [],
  workers: ["runStream"],
  grpc: ["call"],
  power: ["events"],
  transfers: ["watch"],
  push: ["requests"],
  partnerHttp: [],
};
