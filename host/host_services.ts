// The services the host serves over the bridge: for each, the object that answers, the methods
// the page may call and the methods that answer a stream. Nothing outside these lists is
// reachable, whatever name a frame carries.

import type { NodePlatform } from "../src/platform/node/node_platform";
import type { WorkerProgress } from "../src/platform/workers";
import { currentCallSignal } from "../src/platform/node/call_context";
import type { HttpDestinations } from "../src/platform/node/http_destinations";
import type { WorkerSqliteOperations } from "./worker_sqlite";
import { grpcHostService } from "./grpc_host_service";
import { PowerMonitor } from "./power_monitor";
import { nodeTransfersFor } from "../src/platform/node/node_transfers";
import { PushIntake, pushIntakeService } from "./push_intake";
import "./workers/media_registration";
import { hostProcessService } from "./connection_kinds";
import { ChunkBuffers, type NodeFiles } from "../src/platform/node/node_files";
import { ITEM_HEAD_ROOM } from "../src/platform/bridge/bridge_protocol";
import { withHeadRoom } from "./bridge_session";
import { plainArguments, serviceArgumentShapes, type ArgumentShapes } from "./argument_shapes";

const sqliteMethods = [
  "openFile",
  "migrate",
  "execute",
  "query",
  "batch",
  "sealedBatch",
  "keyedWrite",
  "userVersion",
  "close",
  "deleteDatabase",
];

export interface HostService {
  readonly target: object;
  /** Methods answering one result. */
  readonly methods: readonly string[];
  /** Methods answering an AsyncIterable, sent as a stream. */
  readonly streams?: readonly string[];
  /**
   * Answers a call from its msgpack-packed arguments without unpacking them here (handing them on
   * to a worker thread); answers undefined for methods it leaves to the usual path.
   */
  readonly invokePacked?: (method: string, args: Uint8Array) => Promise<{ packed: Uint8Array } | undefined>;
  /** Runs when the page session ends: drop what the page held open. */
  readonly onSessionEnd?: () => Promise<void>;
  /** The shapes of a method's arguments: a call whose arguments do not fit is refused before the method runs. */
  readonly shapes?: Readonly<Record<string, ArgumentShapes>>;
}

export type HostServices = Record<string, HostService>;

/** Events of a worker job over the bridge: progress reports, then the result. */
type WorkerJobEvent = { readonly progress: WorkerProgress } | { readonly result: unknown };

const fileMethods = [
  "directories",
  "stat",
  "exists",
  "readFile",
  "writeFile",
  "appendFile",
  "openSink",
  "writeSink",
  "closeSink",
  "list",
  "mkdir",
  "rename",
  "copy",
  "delete",
] as const;

/** The files service as the page reaches it: its reads leave room for each chunk's frame head, and reuse their buffers once sent. */
export function bridgeFiles(files: NodeFiles, methods: readonly (typeof fileMethods)[number][]): object {
  const target: Record<string, unknown> = {
    readStream: (p: string, options?: { start?: number; end?: number; chunkSize?: number }) => {
      const buffers = new ChunkBuffers();
      return withHeadRoom(files.readChunks(p, options, ITEM_HEAD_ROOM, buffers), buffers);
    },
  };
  for (const method of methods) target[method] = (files[method] as (...args: unknown[]) => unknown).bind(files);
  return target;
}

export function createHostServices(
  platform: NodePlatform,
  sqlite: WorkerSqliteOperations,
  httpDestinations?: HttpDestinations,
): HostServices {
  const workers = {
    async *runStream(kind: string, args: unknown): AsyncGenerator<WorkerJobEvent> {
      const events: WorkerJobEvent[] = [];
      let wake: (() => void) | null = null;
      let settled = false;
      let failure: unknown = null;
      const signal = currentCallSignal();
      const job = platform.workers
        .runKind(kind, args, {
          signal,
          onProgress: (progress) => {
            events.push({ progress });
            wake?.();
          },
        })
        .then(
          (result) => events.push({ result }),
          (error: unknown) => (failure = error),
        )
        .finally(() => {
          settled = true;
          wake?.();
        });
      for (;;) {
        while (events.length > 0) yield events.shift() as WorkerJobEvent;
        if (settled) break;
        await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      }
      await job;
      if (failure !== null) throw failure;
    },
  };

  return {
    sqlite: {
      target: sqlite,
      methods: sqliteMethods,
      // What is not packed for the worker is posted to it as it came: no page stream, nothing it cannot take.
      shapes: Object.fromEntries(sqliteMethods.map((method) => [method, plainArguments])),
      invokePacked: (method, args) => sqlite.invokePacked(method, args),
      onSessionEnd: () => sqlite.closeAll(),
    },
    files: {
      target: bridgeFiles(platform.files, fileMethods),
      methods: fileMethods,
      streams: ["readStream"],
      onSessionEnd: () => platform.files.close(),
    },
    preferences: {
      target: platform.preferences,
      methods: ["load", "apply", "clear"],
      shapes: serviceArgumentShapes.preferences,
    },
    secureStore: {
      target: platform.secureStore,
      methods: ["isLocked", "hasPassword", "unlock", "setPassword", "read", "readAll", "write", "delete", "deleteAll"],
      // A new page session starts locked, as a fresh start would.
      onSessionEnd: async () => platform.secureStore.lock(),
      shapes: serviceArgumentShapes.secureStore,
    },
    partnerHttp: {
      target: platform.partnerHttp,
      methods: ["request", "signIn", "hasSession", "signOut"],
      shapes: serviceArgumentShapes.partnerHttp,
    },
    http: {
      target: platform.http,
      methods: ["request", "lookup"],
      streams: ["requestStream"],
      shapes: serviceArgumentShapes.http,
    },
    process: {
      target: hostProcessService(platform.process),
      methods: ["facts", "pinnedRootPem", "connectionKinds"],
    },
    workers: {
      target: workers,
      methods: [],
      streams: ["runStream"],
    },
    grpc: { ...grpcHostService(platform.grpc, httpDestinations), shapes: serviceArgumentShapes.grpc },
    power: {
      target: new PowerMonitor(),
      methods: [],
      streams: ["events"],
    },
    // Outlives the page session: a push that finds no page still ends as a notification.
    push: {
      ...pushIntakeService(new PushIntake({ http: platform.http, preferences: platform.preferences })),
      shapes: serviceArgumentShapes.push,
    },
    // Not ended with the page session: a reloaded page watches its transfers again by task id.
    transfers: {
      target: nodeTransfersFor(platform),
      methods: ["enqueue", "tasks", "cancel", "pause", "resume", "forget"],
      streams: ["watch"],
      shapes: serviceArgumentShapes.transfers,
    },
  };
}
