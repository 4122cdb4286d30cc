// The client behind an HTTP proxy against the local server: the configuration call, a message
// exchange over the client's gRPC channel and a presigned transfer each go through the proxy's
// CONNECT tunnel with the credentials the host holds, which appear in no log line and no error;
// with the proxy gone, each fails saying it cannot reach the proxy.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApplicationConfiguration, configLastFailedKey } from "../../src/application/application_configuration";
import { RetrieveConfigurationResult } from "../../src/application/config_refresh_policy";
import { PreferencesManager } from "../../src/middleware/preferences/preferences_manager";
import { Globals } from "../../src/application/globals";
import { createGrpcTransport } from "../../src/api/grpc_transport";
import { createServiceClient } from "../../src/api/service_catalogue";
import { BackgroundTransferHttp } from "../../src/api/transfer_http";
import { TransferCancelToken, type TransferHttpRequest } from "../../src/api/transfer_cancel_token";
import { ChatMessageService } from "../../src/api/pb/net/korvel/pb/chat_message_service_pb";
import { TransferService, type TransferRequest } from "../../src/api/pb/net/korvel/pb/transfer_service_pb";
import { ResponseStatus } from "../../src/api/pb/net/korvel/pb/util_pb";
import { HostProxies } from "../../src/platform/node/proxy_tunnel";
import { nodeTransfersFor } from "../../src/platform/node/node_transfers";
import { startTestProxy, type TestProxy } from "../../src/platform/node/testing/test_proxy";
import { setTransfers } from "../../src/platform/transfers";
import { startClient, type ClientUnderTest } from "./client_harness";
import {
  newGuidOf,
  registerAccount,
  startTestServer,
  textEnvelope,
  type TestAccount,
  type TestServer,
} from "../../server/testing/server_test_kit";
import "../../host/workers/transfer_files_registration";

const secret = "s3cr/et";
const credentials = "Basic " + Buffer.from("korvel:" + secret).toString("base64");

let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let proxy: TestProxy;
let c: ClientUnderTest;
let workDir: string;

beforeAll(async () => {
  t = await startTestServer();
  [alice, bob] = await Promise.all([registerAccount(t, "+4915112345681"), registerAccount(t, "+4915112345682")]);
});

afterAll(() => t.close());

beforeEach(async () => {
  proxy = await startTestProxy({ authorization: credentials });
  const address = `http://korvel:${encodeURIComponent(secret)}@127.0.0.1:${proxy.port}`;
  c = await startClient(t, alice, {
    proxy: { proxies: new HostProxies({ KORVEL_PROXY: address }), environment: { KORVEL_PROXY: `127.0.0.1:${proxy.port}` } },
  });
  setTransfers(nodeTransfersFor(c.platform));
  workDir = path.join(c.platform.layout.roots.temp, "proxy");
  mkdirSync(workDir, { recursive: true });
});

afterEach(async () => {
  await nodeTransfersFor(c.platform).close();
  setTransfers(null);
  await c.close();
  await proxy.close();
});

const server = () => `${t.server.host}:${t.server.port}`;

/** Service clients on the client's own channel to the server, signed in as `who`. */
function clientsOf(who: TestAccount) {
  const transport = createGrpcTransport({
    channel: { host: t.server.host, port: t.server.port },
    grpc: c.platform.grpc,
    interceptors: [
      (next) => (request) => {
        request.header.set("authorization", who.token);
        return next(request);
      },
    ],
  });
  return { messages: createServiceClient(ChatMessageService, transport), transfers: createServiceClient(TransferService, transport) };
}

const presigned = (request: TransferRequest | undefined): TransferHttpRequest => ({
  method: request!.method,
  url: request!.url,
  headers: request!.headers,
  expires: null,
});

/** Uploads `data` as one presigned part and downloads it again, both as host transfer tasks. */
async function roundTrip(data: Uint8Array): Promise<{ put: string | null; get: string | null; back: Buffer | null }> {
  const api = clientsOf(alice).transfers;
  const guid = newGuidOf("6");
  const source = path.join(workDir, "up.bin");
  writeFileSync(source, data);
  const created = await api.createUpload({ attachmentGuid: guid, totalSize: BigInt(data.length) });
  const http = new BackgroundTransferHttp();
  const put = await c.settle(
    http.put(new TransferCancelToken(), source, 0, data.length, null, presigned(created.parts[0]!.request), "up-" + guid),
  );
  if (put.error !== null) return { put: put.error, get: null, back: null };
  await api.completeUpload({ uploadId: created.uploadId, parts: [{ number: 1, etag: put.etag ?? "" }] });
  const download = await api.getDownload({ attachmentGuid: guid });
  const target = path.join(workDir, "down.bin");
  const got = await c.settle(http.get(target, data.length, 0, null, presigned(download.request), "down-" + guid));
  return { put: null, get: got.error, back: got.error === null ? readFileSync(target) : null };
}

describe("the client behind a proxy", () => {
  it("reaches the server only through the proxy's tunnel, with the host's credentials kept out of every log line", async () => {
    expect([Globals.proxySetting, Globals.proxy]).toEqual([`PROXY 127.0.0.1:${proxy.port}`, { host: "127.0.0.1", port: proxy.port }]);
    // The configuration was read as the client started.
    expect(proxy.visits.filter((v) => v.method === "CONNECT" && v.target === server()).length).toBeGreaterThan(0);

    const sent = await c.settle(clientsOf(alice).messages.sendMessage({ message: textEnvelope(alice, bob) }));
    expect(sent.responseStatus).toBe(ResponseStatus.OK);
    const received = await c.settle(clientsOf(bob).messages.getNewMessages({}));
    expect(received.chatMessages.map((m) => m.guid)).toContain(sent.guid);

    const data = randomBytes(70_000);
    const transfer = await roundTrip(data);
    expect([transfer.put, transfer.get, transfer.back?.equals(data)]).toEqual([null, null, true]);

    expect(proxy.visits.every((v) => v.method === "CONNECT" && v.target === server() && v.authorization === credentials)).toBe(true);
    expect(
      c.messages().filter((m) => m.includes(secret) || m.includes(encodeURIComponent(secret)) || m.includes(credentials.slice(6))),
    ).toEqual([]);
  });

  it("fails each kind of connection with a clear error once the proxy is gone", async () => {
    await c.platform.grpc.closeChannels();
    await proxy.close();
    const gone = `cannot reach proxy 127.0.0.1:${proxy.port}`;

    await PreferencesManager.instance.setBool(true, configLastFailedKey);
    expect(await c.settle(ApplicationConfiguration.instance.updateConfiguration())).toBe(RetrieveConfigurationResult.grpcError);
    expect(c.messages().filter((m) => m.startsWith("updateConfiguration: Caught") && m.includes(gone))).toHaveLength(1);
    const failure = await c.settle(clientsOf(alice).messages.sendMessage({ message: textEnvelope(alice, bob) })).then(
      () => null,
      (error: unknown) => error,
    );
    expect([(failure as ConnectError).code, (failure as ConnectError).rawMessage]).toEqual([
      Code.Unavailable,
      expect.stringContaining(gone),
    ]);

    const http = new BackgroundTransferHttp();
    const source = path.join(workDir, "up.bin");
    writeFileSync(source, "x");
    const put = await c.settle(
      http.put(
        new TransferCancelToken(),
        source,
        0,
        1,
        null,
        { method: "PUT", url: `https://${server()}/transfer/nowhere`, headers: {}, expires: null },
        "up-gone",
      ),
    );
    expect([put.statusCode, put.error]).toEqual([0, expect.stringContaining(gone)]);
    expect(c.messages().some((m) => m.includes(secret))).toBe(false);
  });
});
