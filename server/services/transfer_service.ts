// TransferService: uploads in parts and downloads through presigned HTTP requests to this
// server's transfer endpoints (see presigned_http.ts). Part receipts are checked against the
// entity tags the endpoint handed out; the whole object against its announced SHA-256.
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { ResponseStatus, TransferMode, TransferService, UploadState } from "../pb";
import { blobStoreOf, MAX_OBJECT_SIZE, MAX_PENDING_UPLOADS, type PartUpload } from "../blob_store";
import { downloadRequest, partRequest } from "../presigned_http";
import { refuse, serviceModule, type CallContext } from "../service_module";

/** The most parts one answer hands out requests for. */
const MAX_PARTS_PER_CALL = 256;

/**
 * The gate for each call that names an upload id. Unknown, foreign and expired uploads answer
 * alike, and an upload counts as expired from the very millisecond of expiresMs.
 */
function ownUpload(uploadId: string, call: CallContext): PartUpload {
  const upload = blobStoreOf(call.server).uploads.get(uploadId);
  if (upload === undefined || upload.owner !== call.caller?.account.guid || upload.expiresMs <= call.nowMs)
    refuse(ResponseStatus.NOT_FOUND, "no such upload");
  return upload;
}

/**
 * Part numbers start at 1, so part 1 is parts[0]. Callers must pass numbers within range, since a
 * missing part would throw here. Only parts not yet received get a presigned request, made anew on
 * each call.
 */
function partsOf(upload: PartUpload, numbers: readonly number[], call: CallContext) {
  return numbers.map((n) => {
    const part = upload.parts[n - 1];
    return {
      number: part.number,
      offset: BigInt(part.offset),
      size: BigInt(part.size),
      done: part.received,
      ...(!part.received ? { request: partRequest(call.server, upload.uploadId, part.number, call.nowMs) } : {}),
    };
  });
}

/**
 * Two empty digests are equal, so a client that announced none can still resume its upload.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export const transferServiceModule = serviceModule({
  service: TransferService,
  handlers: {
    // Doubles as the way to resume: the same attachment, size and digest lead back to the pending
    // upload with its received parts.
    createUpload(request, call) {
      const store = blobStoreOf(call.server);
      const owner = call.caller?.account.guid ?? "";
      if (request.attachmentGuid === "") refuse(ResponseStatus.BAD_REQUEST, "no attachment guid");
      // The range is checked while the size is still a bigint, so the conversion to number below
      // only meets values up to MAX_OBJECT_SIZE.
      if (request.totalSize < 1n || request.totalSize > BigInt(MAX_OBJECT_SIZE)) refuse(ResponseStatus.BAD_REQUEST, "bad total size");
      if (request.sha256.length !== 0 && request.sha256.length !== 32) refuse(ResponseStatus.BAD_REQUEST, "a SHA-256 digest has 32 bytes");
      const totalSize = Number(request.totalSize);
      // A stored attachment is reported as complete without an upload id, which also serves a
      // client that missed the answer to completeUpload.
      if (store.blob(owner, request.attachmentGuid) !== undefined) {
        return { responseStatus: ResponseStatus.OK, state: UploadState.COMPLETE, mode: TransferMode.DIRECT };
      }
      let upload = store.pendingUpload(owner, request.attachmentGuid, call.nowMs);
      // Parts already received for another size or digest cannot belong to this object, so the old
      // upload is dropped. That happens before the count below.
      if (upload !== undefined && (upload.totalSize !== totalSize || !sameBytes(upload.sha256, request.sha256))) {
        store.dropUpload(upload);
        upload = undefined;
      }
      // The limit applies only when a new upload would be made; resuming one works even at the
      // limit.
      if (upload === undefined && store.pendingUploadsOf(owner, call.nowMs) >= MAX_PENDING_UPLOADS) {
        refuse(
          ResponseStatus.TOO_MANY_REQUESTS,
          `this account has ${MAX_PENDING_UPLOADS} uploads pending, the most it may have: complete or abort one first`,
        );
      }
      upload ??= store.newUpload(owner, request.attachmentGuid, totalSize, request.sha256, call.nowMs);
      // Open parts are capped, received ones are all listed. With 1000 parts, the first 300
      // received, the answer covers 1 to 556; requests for the rest come from getUploadParts.
      const open = upload.parts
        .filter((p) => !p.received)
        .slice(0, MAX_PARTS_PER_CALL)
        .map((p) => p.number);
      const done = upload.parts.filter((p) => p.received).map((p) => p.number);
      return {
        responseStatus: ResponseStatus.OK,
        uploadId: upload.uploadId,
        state: UploadState.PENDING,
        mode: TransferMode.DIRECT,
        partSize: BigInt(upload.partSize),
        partCount: upload.parts.length,
        parts: partsOf(
          upload,
          [...done, ...open].sort((a, b) => a - b),
          call,
        ),
        uploadExpires: timestampFromMs(upload.expiresMs),
      };
    },
    getUploadParts(request, call) {
      const upload = ownUpload(request.uploadId, call);
      if (request.partNumbers.length > MAX_PARTS_PER_CALL) refuse(ResponseStatus.BAD_REQUEST, "too many parts in one call");
      // Keeps the indexing in partsOf within bounds; 0 is refused because numbering starts at 1.
      if (request.partNumbers.some((n) => n < 1 || n > upload.parts.length)) refuse(ResponseStatus.BAD_REQUEST, "no such part");
      return {
        responseStatus: ResponseStatus.OK,
        state: UploadState.PENDING,
        parts: partsOf(upload, request.partNumbers, call),
        uploadExpires: timestampFromMs(upload.expiresMs),
      };
    },
    async completeUpload(request, call) {
      const store = blobStoreOf(call.server);
      const upload = ownUpload(request.uploadId, call);
      // If a part number occurs twice, the later receipt counts.
      const receipts = new Map(request.parts.map((r) => [r.number, r.etag]));
      // A part counts once it arrived and the caller names the entity tag it was answered with.
      const missing = upload.parts.filter((p) => !p.received || (receipts.get(p.number) ?? "") !== p.etag).map((p) => p.number);
      // Not an error: the upload stays pending, and the list names parts that have not arrived as
      // well as those whose tag was absent or wrong.
      if (missing.length > 0) return { responseStatus: ResponseStatus.OK, state: UploadState.PENDING, missingParts: missing };
      // Other calls can run during this await, so the upload found above may no longer exist at
      // the end; "gone" then answers just as ownUpload does.
      const completion = await store.completeUpload(upload);
      if (completion === "gone") refuse(ResponseStatus.NOT_FOUND, "no such upload");
      if (completion === "digest mismatch") refuse(ResponseStatus.PRECONDITION_FAILED, "the parts do not hash to the announced SHA-256");
      return { responseStatus: ResponseStatus.OK, state: UploadState.COMPLETE };
    },
    abortUpload(request, call) {
      blobStoreOf(call.server).dropUpload(ownUpload(request.uploadId, call));
      return { responseStatus: ResponseStatus.OK };
    },
    getDownload(request, call) {
      // Another account's attachment that no message shared with the caller answers as absent.
      const blob = blobStoreOf(call.server).readable(call.caller?.account.guid ?? "", request.attachmentGuid);
      if (blob === undefined) refuse(ResponseStatus.NOT_FOUND, "no such attachment");
      // The request names the blob's owner, not the caller, because a shared attachment is kept
      // under the account that uploaded it.
      return {
        responseStatus: ResponseStatus.OK,
        mode: TransferMode.DIRECT,
        request: downloadRequest(call.server, blob.owner, request.attachmentGuid, call.nowMs),
        totalSize: BigInt(blob.size),
        sha256: blob.sha256,
      };
    },
  },
});
