// AttachmentService: the streamed upload and download of one encrypted attachment. An upload
// goes on from the bytes already received when its start index says so; a download starts at
// the requested index and is sent in chunks of the announced chunk size.
import type { DescMessage, MessageInitShape, MessageShape } from "@bufbuild/protobuf";
import { AttachmentService, ResponseStatus, type DownloadAttachmentRequest, type UploadAttachmentRequest } from "../pb";
import { blobChunks, blobFault, blobStoreOf, MAX_OBJECT_SIZE } from "../blob_store";
import { serverLogger } from "../server_log";
import { refuse, serviceModule, type CallContext } from "../service_module";

const log = serverLogger("AttachmentService");

const STREAM_CHUNK_SIZE = 4_000_000;

async function uploadAttachment(
  requests: AsyncIterable<MessageShape<DescMessage>>,
  call: CallContext,
): Promise<MessageInitShape<DescMessage>> {
  const store = blobStoreOf(call.server);
  const owner = call.caller?.account.guid ?? "";
  let guid: string | null = null;
  for await (const message of requests as AsyncIterable<UploadAttachmentRequest>) {
    const frame = message.frame;
    if (frame.case === "startUploadAttachment") {
      const start = frame.value;
      if (guid !== null) refuse(ResponseStatus.BAD_REQUEST, "second start message");
      if (start.transferId === "" || start.totalSize < 0 || start.startIndex < 0 || start.startIndex > start.totalSize)
        refuse(ResponseStatus.BAD_REQUEST, "bad start message");
      guid = start.transferId;
      const blob = store.blob(owner, guid);
      const partial = store.streamed(owner, guid);
      if (start.startIndex === 0 || (blob !== undefined && start.startIndex === blob.size && partial === undefined)) {
        // A fresh upload, or the repetition of a completed one (start, no data, finish).
        await store.startStreamed(owner, guid, blob !== undefined && start.startIndex > 0 ? blob : undefined);
      } else if (partial === undefined || partial.size < start.startIndex) {
        refuse(ResponseStatus.BAD_REQUEST, "start index beyond the bytes received");
      } else if (partial.size > start.startIndex) {
        await store.truncateStreamed(partial, start.startIndex);
      }
    } else if (frame.case === "data") {
      const partial = guid === null ? undefined : store.streamed(owner, guid);
      if (partial === undefined) refuse(ResponseStatus.BAD_REQUEST, "data before the start message");
      if (partial.size + frame.value.length > MAX_OBJECT_SIZE) refuse(ResponseStatus.BAD_REQUEST, "attachment too large");
      await store.appendStreamed(partial, frame.value);
    } else if (frame.case === "finishUploadAttachment") {
      const partial = guid === null ? undefined : store.streamed(owner, guid);
      if (guid === null || partial === undefined || frame.value.transferId !== guid)
        refuse(ResponseStatus.BAD_REQUEST, "finish without a matching start");
      if (frame.value.totalSize !== partial.size)
        refuse(ResponseStatus.BAD_REQUEST, `finish announces ${frame.value.totalSize} bytes, received ${partial.size}`);
      await store.finishStreamed(guid, partial);
      return { responseStatus: ResponseStatus.OK };
    }
  }
  // The stream ended without a finish message: the bytes so far stay for a resumed upload.
  return { responseStatus: ResponseStatus.BAD_REQUEST };
}

async function* downloadAttachment(message: MessageShape<DescMessage>, call: CallContext): AsyncGenerator<MessageInitShape<DescMessage>> {
  const request = message as DownloadAttachmentRequest;
  // Another account's attachment that no message shared with the caller answers as absent.
  const blob = blobStoreOf(call.server).readable(call.caller?.account.guid ?? "", request.attachmentGuid);
  if (blob === undefined) refuse(ResponseStatus.NOT_FOUND, "no such attachment");
  const total = blob.size;
  if (request.startIndex < 0 || request.startIndex > total) refuse(ResponseStatus.BAD_REQUEST, "start index beyond the attachment");
  // Bytes changed on the disk are refused rather than sent, when the blob goes whole.
  const fault = request.startIndex === 0 ? await blobFault(blob) : null;
  if (fault !== null) {
    log.warning(`downloadAttachment: ${fault}`);
    refuse(ResponseStatus.INTERNAL_ERROR, "the attachment's stored bytes are damaged");
  }
  yield {
    frame: {
      case: "startDownload",
      value: { attachmentGuid: request.attachmentGuid, totalSize: total, startIndex: request.startIndex, chunkSize: STREAM_CHUNK_SIZE },
    },
  };
  for await (const chunk of blobChunks(blob, request.startIndex, STREAM_CHUNK_SIZE)) {
    if (call.signal.aborted) return;
    yield { frame: { case: "legacyData", value: chunk } };
  }
  yield {
    frame: {
      case: "finishDownload",
      value: { attachmentGuid: request.attachmentGuid, downloadSize: total - request.startIndex, totalSize: total },
    },
  };
}

export const attachmentServiceModule = serviceModule({
  service: AttachmentService,
  handlers: {},
  streams: {
    uploadAttachment: { kind: "client_streaming", handle: uploadAttachment },
    downloadAttachment: { kind: "server_streaming", handle: downloadAttachment },
  },
});
