// Helpers for tests that talk to the local server through real gRPC calls: typed clients that
// trust the server's CA, and registration of accounts through the protocol itself.
import { create, type DescService, type MessageInitShape } from "@bufbuild/protobuf";
import { createClient, type Client } from "@connectrpc/connect";
import { createGrpcTransport, Http2SessionManager } from "@connectrpc/connect-node";
import { randomBytes, randomUUID } from "node:crypto";
import * as https from "node:https";
import { startKorvelServer, type KorvelServerHandle, type KorvelServerOptions } from "../korvel_server";
import { ChatMessageSchema, ChatMessageType, Key_KeyType, type ChatMessage } from "../pb";
import {
  AccountService,
  AttachmentService,
  AuthService,
  ResponseStatus,
  TransferService,
  UploadAttachmentRequestSchema,
  UploadState,
  type TransferRequest,
} from "../pb";
import { DEV_DEFAULT_CLIENT_SECRET } from "../server_settings";

/**
 * What a test holds of a running server: its handle, a factory for typed clients, and one `close`
 * that ends both. Helpers further down that need less ask for a `Pick` of it, so they also work
 * against a server in another process.
 */
export interface TestServer {
  server: KorvelServerHandle;
  client<S extends DescService>(service: S, token?: string): Client<S>;
  close(): Promise<void>;
}

/**
 * Starts a server for one test file and binds the client factory to its address and CA. Whoever
 * calls this must await `close`, which ends the connections as well as the server.
 */
export async function startTestServer(options: KorvelServerOptions = {}): Promise<TestServer> {
  // `options` is spread last, so a caller can turn `inMemory` off again.
  const server = await startKorvelServer({ inMemory: true, ...options });
  const clients = grpcClients(server.address, server.caPem);
  return {
    server,
    client: clients.client,
    async close() {
      // The clients' HTTP/2 sessions go first, so the server does not shut down around connections
      // this kit still holds.
      clients.close();
      await server.close();
    },
  };
}

/** Typed clients of the server at `address` that trust `caPem`, each with its token when given. */
export function grpcClients(address: string, caPem: string): Pick<TestServer, "client"> & { close(): void } {
  // Shared by `client` and `close`: each client gets its own session manager, and this list is
  // what lets `close` reach them all.
  const sessions: Http2SessionManager[] = [];
  return {
    client<S extends DescService>(service: S, token?: string): Client<S> {
      // `ca` makes the TLS check accept the server's own root, which the system store does not
      // know.
      const sessionManager = new Http2SessionManager(address, {}, { ca: caPem });
      sessions.push(sessionManager);
      const transport = createGrpcTransport({
        baseUrl: address,
        sessionManager,
        interceptors:
          token === undefined
            ? []
            : [
                (next) => (req) => {
                  // The token goes into the header as it is, with no scheme word before it.
                  // Without a token no interceptor is installed, so the header is absent rather
                  // than empty.
                  req.header.set("authorization", token);
                  return next(req);
                },
              ],
      });
      return createClient(service, transport);
    },
    close() {
      // `abort` cuts calls that are still running, so tests await their calls before they close.
      for (const s of sessions) s.abort();
    },
  };
}

/**
 * One device's view of an account: two devices of the same account share `accountGuid` and
 * `accountId` but differ in `deviceGuid`, `passtoken` and `token`.
 */
export interface TestAccount {
  accountGuid: string;
  accountId: string;
  deviceGuid: string;
  passtoken: string;
  token: string;
}

/**
 * Gives the form `6:{<uuid>}` for kind "6". The random UUID keeps tests on a shared server out of
 * each other's way.
 */
export function newGuidOf(kind: string): string {
  return `${kind}:{${randomUUID()}}`;
}

/**
 * Trades a device's passtoken for an access token. The call itself carries no token, since this is
 * where the first one comes from.
 */
export async function authorize(t: TestServer, accountGuid: string, deviceGuid: string, passtoken: string): Promise<string> {
  const answer = await t.client(AuthService).authorize({
    applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
    accountId: accountGuid,
    deviceId: deviceGuid,
    deviceToken: passtoken,
    bundleId: "test",
  });
  // A refusal comes back as an answer without token data, not as a failed call, so it is turned
  // into an error that names the status.
  if (answer.accessTokenData === undefined) throw new Error(`authorize: status ${answer.responseStatus}`);
  return answer.accessTokenData.accessToken;
}

/** Creates an account with a phone number and confirms it with the code read through the hooks. */
export async function registerAccount(t: TestServer, phone: string): Promise<TestAccount> {
  // Account, device and passtoken are chosen on the client side; the same three values then have
  // to be presented to `authorize`.
  const accountGuid = newGuidOf("0");
  const deviceGuid = newGuidOf("3");
  const passtoken = randomBytes(16).toString("hex");
  const created = await t.client(AccountService).createAccount({
    applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
    account: {
      guid: accountGuid,
      phone,
      tenant: { label: "default" },
      publicKeys: [{ type: Key_KeyType.RSA, data: new TextEncoder().encode("<RSAKeyValue/>") }],
    },
    device: { guid: deviceGuid, accountGuid, passtoken, deviceName: "first" },
    bundleId: "test",
  });
  if (created.accountId === "") throw new Error(`createAccount: status ${created.responseStatus}/${created.status}`);
  // The token comes before the confirmation because `confirmAccount` is called as the signed-in
  // account. The same token is returned and used afterwards.
  const token = await authorize(t, accountGuid, deviceGuid, passtoken);
  const code = t.server.hooks.confirmationCode(accountGuid);
  const confirmed = await t.client(AccountService, token).confirmAccount({ confirmationCode: code ?? "", tenant: "default" });
  if (!confirmed.confirmed) throw new Error(`confirmAccount: status ${confirmed.responseStatus}`);
  return { accountGuid, accountId: created.accountId, deviceGuid, passtoken, token };
}

/** A further device of `account` with its own token. */
export async function addTestDevice(t: TestServer, account: TestAccount): Promise<TestAccount> {
  const { deviceGuid, passtoken } = t.server.hooks.addDevice(account.accountGuid);
  // The spread keeps the account's two ids, and the fields after it replace the device's own.
  // `account` itself is unchanged, so the first device stays usable.
  return { ...account, deviceGuid, passtoken, token: await authorize(t, account.accountGuid, deviceGuid, passtoken) };
}

/** A regular private envelope from `from` to `to` with an opaque payload. */
export function textEnvelope(
  from: TestAccount,
  to: TestAccount,
  extra: Omit<MessageInitShape<typeof ChatMessageSchema>, "$typeName"> = {},
): ChatMessage {
  // `extra` comes last and wins over the defaults, for instance to add `attachmentInfos` or to set
  // a fixed guid.
  return create(ChatMessageSchema, {
    guid: newGuidOf("100"),
    senderGuid: from.accountGuid,
    targetGuid: to.accountGuid,
    chatMessageType: ChatMessageType.REGULAR,
    iv: new Uint8Array(16),
    legacyData: new Uint8Array([1, 2, 3]),
    ...extra,
  });
}

/** Clients of a server and its root: a `TestServer`, or a server in another process. */
export type ServerClients = Pick<TestServer, "client"> & { server: Pick<KorvelServerHandle, "caPem"> };

/**
 * Departures from the presigned request: a field left out keeps the request's own value, which
 * lets a test change one thing at a time.
 */
export interface PresignedCallOptions {
  method?: string;
  body?: Uint8Array;
  headers?: Record<string, string>;
  url?: string;
}

/** Sends a presigned transfer request as a client would; answers status, headers and body. */
export function presignedCall(
  t: ServerClients,
  request: TransferRequest | undefined,
  options: PresignedCallOptions = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  if (request === undefined) throw new Error("no request");
  return new Promise((resolve, reject) => {
    // Extra headers are merged over the signed request's own and win on the same name. An HTTP
    // error such as 403 or 416 resolves like a success, so tests can compare it; a connection
    // failure rejects.
    const req = https.request(
      options.url ?? request.url,
      { method: options.method ?? request.method, headers: { ...request.headers, ...options.headers }, ca: t.server.caPem },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** Uploads `data` in one part through the transfer service; answers the attachment guid. */
export async function storedByParts(t: ServerClients, owner: TestAccount, data: Uint8Array, guid = newGuidOf("6")): Promise<string> {
  const api = t.client(TransferService, owner.token);
  const created = await api.createUpload({ attachmentGuid: guid, totalSize: BigInt(data.length) });
  // The first part alone carries all of `data`, so `data` must fit into one part. In the transfer
  // tests a 6 MiB upload is split after 5 MiB.
  const put = await presignedCall(t, created.parts[0].request, { body: data });
  // The part's entity tag is handed back just as the PUT answered it; completion names each part
  // by number and tag.
  const completed = await api.completeUpload({ uploadId: created.uploadId, parts: [{ number: 1, etag: String(put.headers.etag) }] });
  if (completed.state !== UploadState.COMPLETE)
    throw new Error(`storedByParts: upload ${UploadState[completed.state]}, status ${completed.responseStatus}`);
  return guid;
}

/** Uploads `data` in one streamed upload; answers the response status. */
export async function storedStreamed(t: ServerClients, owner: TestAccount, data: Uint8Array, guid: string): Promise<ResponseStatus> {
  // The order is fixed by the protocol: start, data, finish. `data` travels as a single frame, and
  // both outer frames announce its full length.
  const frames = [
    create(UploadAttachmentRequestSchema, {
      frame: { case: "startUploadAttachment", value: { transferId: guid, totalSize: data.length, startIndex: 0, chunkSize: 4_000_000 } },
    }),
    create(UploadAttachmentRequestSchema, { frame: { case: "data", value: data } }),
    create(UploadAttachmentRequestSchema, {
      frame: { case: "finishUploadAttachment", value: { transferId: guid, totalSize: data.length } },
    }),
  ];
  const answer = await t.client(AttachmentService, owner.token).uploadAttachment(
    (async function* () {
      yield* frames;
    })(),
  );
  // Returned instead of thrown, so a test can also expect a refusal.
  return answer.responseStatus;
}

/** What `reader` gets for the attachment by the streamed download and by the presigned one: its bytes, or the status. */
export async function readAttachmentBothWays(t: ServerClients, reader: TestAccount, guid: string): Promise<(number[] | ResponseStatus)[]> {
  const chunks: Uint8Array[] = [];
  let status: ResponseStatus | null = null;
  for await (const message of t.client(AttachmentService, reader.token).downloadAttachment({ attachmentGuid: guid, startIndex: 0 })) {
    // The stream reports a refusal as a frame among the data frames, so both kinds are collected
    // until it ends.
    if (message.frame.case === "responseStatus") status = message.frame.value;
    if (message.frame.case === "legacyData" || message.frame.case === "data") chunks.push(message.frame.value);
  }
  const streamed = [...Buffer.concat(chunks)];
  const download = await t.client(TransferService, reader.token).getDownload({ attachmentGuid: guid });
  // Without an OK there is no presigned call, and the service's status stands in. With one, the
  // body's bytes are taken whatever HTTP status came with them.
  const presigned =
    download.responseStatus === ResponseStatus.OK ? [...(await presignedCall(t, download.request)).body] : download.responseStatus;
  // A status frame outranks bytes that arrived before it. A reader with access to the bytes 1, 2,
  // 3 gives `[[1, 2, 3], [1, 2, 3]]`, one without gives `[NOT_FOUND, NOT_FOUND]`.
  return [status ?? streamed, presigned];
}
