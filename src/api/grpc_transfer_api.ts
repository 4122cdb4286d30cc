// The transfer service's five unary calls. Unlike the usual call frame these throw: the transfer
// manager needs to tell "the server has no transfer service" (fall back to the streamed calls)
// from every other failure.

import type { Client, Interceptor } from "@connectrpc/connect";
import { Code, ConnectError } from "@connectrpc/connect";
import { Logger } from "../functions/logger";
import {
  TransferService,
  type AbortUploadResponse,
  type CompleteUploadResponse,
  type CreateUploadResponse,
  type GetDownloadResponse,
  type GetUploadPartsResponse,
  type PartReceipt,
} from "./pb/net/korvel/pb/transfer_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { channelVariants, serverForRole, ServiceChannel } from "./service_channel";
import { abortUploadRequest, createUploadRequest, getDownloadRequest, getUploadPartsRequest } from "./transfer_requests";
import { create } from "@bufbuild/protobuf";
import { CompleteUploadRequestSchema } from "./pb/net/korvel/pb/transfer_service_pb";
import { appSession } from "./app_session";

const log = new Logger("GrpcTransferApi");

/**
 * Applies to each call separately and is handed to the client as its deadline, in milliseconds.
 */
const TRANSFER_CALL_TIMEOUT_MS = 30_000;

/** The server does not offer the transfer service. */
export class TransferServiceUnavailable extends Error {
  /**
   * The name is set by hand because a subclass of Error otherwise reports itself as "Error".
   */
  constructor(message: string) {
    super(message);
    this.name = "TransferServiceUnavailable";
  }

  /**
   * Gives, for example, "TransferServiceUnavailable(CreateUpload: UNIMPLEMENTED)", so the log
   * shows both the kind of failure and the call.
   */
  override toString(): string {
    return "TransferServiceUnavailable(" + this.message + ")";
  }
}

/** Any other failure of a transfer service call. */
export class TransferRpcException extends Error {
  /**
   * Deliberately not related to `TransferServiceUnavailable` by inheritance: an `instanceof` test
   * for one never matches the other.
   */
  constructor(message: string) {
    super(message);
    this.name = "TransferRpcException";
  }

  override toString(): string {
    return "TransferRpcException(" + this.message + ")";
  }
}

/**
 * The channel belongs to the call that receives it, which shuts it down at the end.
 */
interface TransferChannel {
  readonly channel: ServiceChannel;
  readonly interceptors: readonly Interceptor[];
}

/**
 * Asked once per call. It must supply a usable channel each time, since the previous one has been
 * shut down; null means there is no backend access.
 */
export type TransferChannelProvider = () => Promise<TransferChannel | null>;

/** The channel of the attachment server with the authentication interceptor; null without backend access. */
async function defaultTransferChannel(): Promise<TransferChannel | null> {
  const [interceptor, ready] = await appSession().backendAccess("transferService");
  if (!ready || interceptor === null) return null;
  const channel = new ServiceChannel(serverForRole("attachmentServer"), channelVariants.standard, { port443WhenBelow1: true });
  return { channel, interceptors: [interceptor.interceptor] };
}

/** "DeadlineExceeded" -> "DEADLINE_EXCEEDED". */
function codeName(code: Code): string {
  // `Code[code]` is the enum's reverse lookup. A number without a member is written as its digits.
  return (Code[code] ?? String(code)).replace(/([a-z])([A-Z])/g, "$1_$2").toUpperCase();
}

/** Throws `TransferServiceUnavailable` for NOT_IMPLEMENTED; returns for every other status. */
export function checkTransferImplemented(responseStatus: ResponseStatus, callName: string): void {
  // Covers a server that answers the call normally but reports the missing service in its response
  // status. `GrpcTransferApi` does not run this check itself, so whoever reads the response has
  // to.
  if (responseStatus === ResponseStatus.NOT_IMPLEMENTED) {
    throw new TransferServiceUnavailable(callName + ": " + (ResponseStatus[responseStatus] ?? String(responseStatus)));
  }
}

/**
 * Sorts a thrown error into the two kinds. Only the gRPC code Unimplemented means the service is
 * missing; timeouts, lost connections and errors that are not from Connect all become
 * `TransferRpcException`.
 */
function mapTransferGrpcError(error: unknown, callName: string): TransferServiceUnavailable | TransferRpcException {
  if (error instanceof ConnectError) {
    if (error.code === Code.Unimplemented) return new TransferServiceUnavailable(callName + ": " + codeName(error.code));
    // `rawMessage` is the text without the code prefix that Connect puts into `message`, so the
    // code is not printed twice.
    return new TransferRpcException(callName + ": " + codeName(error.code) + " " + error.rawMessage);
  }
  return new TransferRpcException(callName + ": " + String(error));
}

type TransferClient = Client<typeof TransferService>;

export class GrpcTransferApi {
  /**
   * Both values have defaults, so `new GrpcTransferApi()` works against the attachment server with
   * the app's session.
   */
  constructor(
    readonly channelProvider: TransferChannelProvider = defaultTransferChannel,
    readonly callTimeoutMs: number = TRANSFER_CALL_TIMEOUT_MS,
  ) {}

  createUpload(attachmentGuid: string, sha256: Uint8Array | null, totalSize: number | bigint): Promise<CreateUploadResponse> {
    return this.call("CreateUpload", (client, options) => {
      const request = createUploadRequest(attachmentGuid, sha256);
      // The size accepts both number and bigint. BigInt throws on a fraction such as 1.5, and
      // since this runs inside `call`, the caller sees a `TransferRpcException`.
      request.totalSize = BigInt(totalSize);
      return client.createUpload(request, options);
    });
  }

  getUploadParts(partNumbers: readonly number[], uploadId: string): Promise<GetUploadPartsResponse> {
    return this.call("GetUploadParts", (client, options) => client.getUploadParts(getUploadPartsRequest(uploadId, partNumbers), options));
  }

  completeUpload(receipts: readonly PartReceipt[], uploadId: string): Promise<CompleteUploadResponse> {
    // The receipts are copied into a new array, as the parameter is read-only; their order is
    // kept.
    return this.call("CompleteUpload", (client, options) =>
      client.completeUpload(create(CompleteUploadRequestSchema, { uploadId, parts: [...receipts] }), options),
    );
  }

  abortUpload(uploadId: string): Promise<AbortUploadResponse> {
    return this.call("AbortUpload", (client, options) => client.abortUpload(abortUploadRequest(uploadId), options));
  }

  getDownload(attachmentGuid: string): Promise<GetDownloadResponse> {
    return this.call("GetDownload", (client, options) => client.getDownload(getDownloadRequest(attachmentGuid), options));
  }

  /**
   * The common path of the five calls: get a channel, make the client, run `invoke` with the
   * deadline, translate errors and close the channel.
   */
  private async call<T>(callName: string, invoke: (client: TransferClient, options: { timeoutMs: number }) => Promise<T>): Promise<T> {
    // Stays outside the try because there is no channel to close yet; an error thrown by the
    // provider itself reaches the caller unchanged.
    const given = await this.channelProvider();
    if (given === null) throw new TransferRpcException(callName + ": no backend access");
    try {
      const client = given.channel.client(TransferService, given.interceptors);
      // The `await` is needed: returning the bare promise would shut the channel down while the
      // call is still running, and its rejection would bypass the catch.
      return await invoke(client, { timeoutMs: this.callTimeoutMs });
    } catch (error) {
      log.warning(callName + ": " + String(error), error);
      throw mapTransferGrpcError(error, callName);
    } finally {
      // Awaited on success and failure, so the caller gets its result or error only after the
      // channel is closed.
      await given.channel.shutdown();
    }
  }
}
