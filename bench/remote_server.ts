// The local server in a process of its own, seen as the test kit's server: clients reach it at its
// address, trusting its root, and accounts are registered by asking the process.

import { spawn } from "node:child_process";
import * as path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { createClient, type Client } from "@connectrpc/connect";
import { createGrpcTransport, Http2SessionManager } from "@connectrpc/connect-node";
import type { DescService } from "@bufbuild/protobuf";
import type { TestAccount, TestServer } from "../server/testing/server_test_kit";

/** A confirmed account as the server has it, its public keys' bytes in Base64 (empty when it has none of a kind). */
export interface ServerAccount {
  readonly accountGuid: string;
  readonly accountId: string;
  readonly rsaPublicXml: string;
  readonly eccPublic: string;
}

export interface RemoteTestServer extends TestServer {
  register(phone: string): Promise<TestAccount>;
  /** The pending confirmation code of an account registering by this guid, phone or e-mail address. */
  confirmationCode(key: string): Promise<string | undefined>;
  /** The confirmed account of this e-mail address, or null. */
  accountOf(email: string): Promise<ServerAccount | null>;
  readonly pid: number;
}

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export async function startRemoteTestServer(pollHoldMs = 200): Promise<RemoteTestServer> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.KORVEL_BENCH_SERVER_PROFILE === undefined
        ? []
        : ["--cpu-prof", "--cpu-prof-dir=" + process.env.KORVEL_BENCH_SERVER_PROFILE]),
      "--import",
      "tsx",
      "bench/bench_server.ts",
    ],
    {
      cwd: repository,
      env: { ...process.env, KORVEL_BENCH_POLL_HOLD_MS: String(pollHoldMs) },
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async <T>(): Promise<T> => {
    const line = await lines.next();
    if (line.done === true) throw new Error("the server process ended");
    return JSON.parse(line.value) as T;
  };
  const facts = await next<{ address: string; host: string; port: number; caPem: string }>();
  const sessions: Http2SessionManager[] = [];
  let queue: Promise<unknown> = Promise.resolve();
  // One request line at a time, each answered by the next line the process prints.
  const ask = <T>(request: object): Promise<T> => {
    const answer = queue.then(async () => {
      child.stdin.write(JSON.stringify(request) + "\n");
      return next<T>();
    });
    queue = answer.catch(() => undefined);
    return answer;
  };
  return {
    pid: child.pid ?? 0,
    server: facts as unknown as TestServer["server"],
    client<S extends DescService>(service: S, token?: string): Client<S> {
      const sessionManager = new Http2SessionManager(facts.address, {}, { ca: facts.caPem });
      sessions.push(sessionManager);
      const transport = createGrpcTransport({
        baseUrl: facts.address,
        sessionManager,
        interceptors:
          token === undefined
            ? []
            : [
                (call) => (req) => {
                  req.header.set("authorization", token);
                  return call(req);
                },
              ],
      });
      return createClient(service, transport);
    },
    register: (phone) => ask<TestAccount>({ register: phone }),
    confirmationCode: async (key) => (await ask<{ code: string | null }>({ code: key })).code ?? undefined,
    accountOf: async (email) => (await ask<{ account: ServerAccount | null }>({ account: email })).account,
    async close() {
      for (const s of sessions) s.abort();
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.stdin.write(JSON.stringify({ close: true }) + "\n");
      });
    },
  };
}
