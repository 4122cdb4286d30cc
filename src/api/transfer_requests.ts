// The transfer-service requests as their callers build them.
import { create } from "@bufbuild/protobuf";
import {
  AbortUploadRequestSchema,
  CompleteUploadRequestSchema,
  CreateUploadRequestSchema,
  GetDownloadRequestSchema,
  GetUploadPartsRequestSchema,
  PartReceiptSchema,
  type AbortUploadRequest,
  type CompleteUploadRequest,
  type CreateUploadRequest,
  type GetDownloadRequest,
  type GetUploadPartsRequest,
} from "./pb/net/korvel/pb/transfer_service_pb";

/** From guid and SHA-256 digest (none: empty); the caller sets `totalSize` afterwards. */
export function createUploadRequest(attachmentGuid: string, sha256: Uint8Array | null | undefined): CreateUploadRequest {
  return create(CreateUploadRequestSchema, { attachmentGuid, sha256: sha256 ?? new Uint8Array(0) });
}

/** Fresh presigned requests for the given parts (the server takes at most 256 per call). */
export function getUploadPartsRequest(uploadId: string, partNumbers: readonly number[]): GetUploadPartsRequest {
  return create(GetUploadPartsRequestSchema, { uploadId, partNumbers: [...partNumbers] });
}

/** One receipt per part; a part without a recorded entity tag carries the empty text. */
export function completeUploadRequest(
  uploadId: string,
  receipts: readonly { readonly number: number; readonly etag?: string | null }[],
): CompleteUploadRequest {
  return create(CompleteUploadRequestSchema, {
    uploadId,
    parts: receipts.map((r) => create(PartReceiptSchema, { number: r.number, etag: r.etag ?? "" })),
  });
}

export function abortUploadRequest(uploadId: string): AbortUploadRequest {
  return create(AbortUploadRequestSchema, { uploadId });
}

export function getDownloadRequest(attachmentGuid: string): GetDownloadRequest {
  return create(GetDownloadRequestSchema, { attachmentGuid });
}
