// The streamed attachment calls: the upload as one client stream of start, data and finish
// messages, going on from the bytes the server already has; the download as one server stream,
// resumable at a whole chunk, with the group IV taken from the front of the first chunk.

import { create } from "@bufbuild/protobuf";
import { Logger } from "../functions/logger";
import type { Attachment, OutgoingAttachmentInfo } from "../model/attachment";
import { platform } from "../platform/platform";
import {
  AttachmentService,
  DownloadAttachmentRequestSchema,
  UploadAttachmentRequestSchema,
  type UploadAttachmentRequest,
} from "./pb/net/korvel/pb/attachment_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { channelVariants, serverForRole, ServiceChannel } from "./service_channel";
import { appSession } from "./app_session";

const log = new Logger("FileService");

/**
 * The unit is bytes, counted decimally. The upload announces this number in its start message and
 * uses the same one as its read length, so both sides follow a single value.
 */
export const ATTACHMENT_CHUNK_SIZE = 4_000_000;
/**
 * Number of bytes cut from the front of a group download. The upload does not use it: there the
 * prefix length comes from the IV it is given.
 */
const IV_LENGTH = 16;

/**
 * The outcomes of `downloadFile`. `serverError` means the stream ended without a finish message,
 * `grpcError` that something threw on the way, and `noBackendAccess` that no call was made. The
 * other values come from what the server sent.
 */
export enum DownloadFileResponse {
  ok = "ok",
  error = "error",
  gone = "gone",
  requiresConversion = "requiresConversion",
  serverError = "serverError",
  grpcError = "grpcError",
  noBackendAccess = "noBackendAccess",
}

/**
 * Works because each member's value equals its name: `gone` gives "DownloadFileResponse.gone".
 */
export function downloadFileResponseText(response: DownloadFileResponse): string {
  return "DownloadFileResponse." + response;
}

function textForm(message: unknown): string {
  // JSON.stringify throws on a bigint and would write a byte array out element by element, so the
  // first becomes decimal text and the second only its length, such as "<16 bytes>".
  return JSON.stringify(message, (_key, value: unknown) =>
    typeof value === "bigint" ? value.toString() : value instanceof Uint8Array ? `<${value.length} bytes>` : value,
  );
}

/** Uploads the encrypted attachment in one stream; true only when the server answers OK. */
export async function uploadFile(
  attachment: Attachment,
  info: OutgoingAttachmentInfo,
  onProgress: (sent: number, total: number) => void,
): Promise<boolean> {
  // Both parts must be good before a channel is opened; without access the attachment is left
  // untouched.
  const [interceptor, ready] = await appSession().backendAccess("uploadAttachment");
  if (!ready || interceptor === null) return false;
  // Declared outside the try so that the finally block can reach it; it is still null if creating
  // the channel throws.
  let channel: ServiceChannel | null = null;
  try {
    log.info("uploadAttachment: will upload attachment");
    channel = new ServiceChannel(serverForRole("attachmentServer"), channelVariants.standard, { port443WhenBelow1: true });
    const client = channel.client(AttachmentService, [interceptor.interceptor]);
    // The generator is pulled by the client, so file reading and progress reports happen while
    // this await is pending.
    const response = await client.uploadAttachment(uploadFileStreamer(attachment, info, onProgress));
    log.info("uploadAttachment: result = " + textForm(response));
    return response.responseStatus === ResponseStatus.OK;
  } catch (error) {
    log.severe("uploadAttachment: error: " + String(error), error);
    return false;
  } finally {
    // Runs on success and on failure alike, and is awaited before the caller gets its answer.
    await channel?.shutdown();
  }
}

/**
 * Without a prefix the same `data` array comes back, not a copy, so the result may share memory
 * with the input.
 */
function joined(prefix: Uint8Array | null, data: Uint8Array): Uint8Array {
  if (prefix === null || prefix.length === 0) return data;
  const out = new Uint8Array(prefix.length + data.length);
  out.set(prefix);
  out.set(data, prefix.length);
  return out;
}

/**
 * Collects one range of the file. Near the end of the file the result can be shorter than
 * `length`, and with nothing left it is empty, which the upload loop takes as its signal to stop.
 */
async function readAt(path: string, start: number, length: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of platform().files.readStream(path, { start, end: start + length, chunkSize: length })) {
    chunks.push(chunk);
    size += chunk.length;
  }
  // A single piece is handed on without copying; zero or several pieces go through `concatAll`.
  return chunks.length === 1 ? chunks[0] : concatAll(chunks, size);
}

/**
 * `size` must be the sum of the chunk lengths: a smaller value makes `set` throw, a larger one
 * leaves zero bytes at the end.
 */
function concatAll(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The request stream of an upload. The attachment's transfer fields change only when the stream
 * runs to its end; a consumer that stops early leaves them as they were.
 */
export async function* uploadFileStreamer(
  attachment: Attachment,
  info: OutgoingAttachmentInfo,
  onProgress: (sent: number, total: number) => void,
): AsyncGenerator<UploadAttachmentRequest> {
  log.fine("_uploadAttachmentStreamer");
  // The resume point. After a complete run `transferSize` equals the total, so another run over
  // the same data sends start and finish with no data between them.
  const startIndex = attachment.transferSize ?? 0;
  const totalSize = attachment.totalSize ?? 0;
  // The IV travels in the stream only if it is flagged as prefixed and is present; otherwise the
  // data goes out as it stands.
  const prefix = info.ivPrefixed && info.iv !== null ? info.iv : null;
  const prefixLength = prefix?.length ?? 0;
  // At most one of `memory` and `filePath` gets set below. If both stay null, `total` stays 0 and
  // the stream consists of the start message alone.
  let memory: Uint8Array | null = null;
  let filePath: string | null = null;
  let total = 0;
  if (!info.isFile && info.encryptedData !== null) {
    memory = joined(prefix, info.encryptedData);
    total = memory.length;
  } else if (info.isFile && info.encryptedPath !== null) {
    const stat = await platform().files.stat(info.encryptedPath);
    if (stat !== null && stat.type === "file") {
      filePath = info.encryptedPath;
      // The prefix is not part of the file, so it is added to the size: a file of 1,000 bytes with
      // a 16-byte IV is announced as 1,016.
      total = stat.size + prefixLength;
    } else {
      log.warning("••• No buffer or random access file");
    }
  } else {
    log.warning("••• something is fishy here");
  }

  log.fine("••• sending startUploadAttachment");
  yield create(UploadAttachmentRequestSchema, {
    frame: {
      case: "startUploadAttachment",
      value: { transferId: attachment.guid, totalSize: total, startIndex, chunkSize: ATTACHMENT_CHUNK_SIZE },
    },
  });
  // Counts bytes of the outgoing stream, prefix included, not bytes of the file.
  let position = startIndex;
  while (position < total) {
    log.fine("••• sending data, pos: " + position);
    let chunk: Uint8Array;
    if (memory !== null) {
      // `subarray` stops at the end of the buffer and copies nothing. For 9,000,000 bytes from
      // position 0 the chunks are 4,000,000, 4,000,000 and 1,000,000.
      chunk = memory.subarray(position, position + ATTACHMENT_CHUNK_SIZE);
    } else if (filePath !== null) {
      // The prefix stands in front of the file's bytes only in the first chunk.
      const fileOffset = prefix !== null ? Math.max(0, position - prefixLength) : position;
      // The offset is the stream position less the prefix: with a 16-byte IV, position 4,000,016
      // reads from file offset 4,000,000.
      const read = await readAt(filePath, fileOffset, ATTACHMENT_CHUNK_SIZE);
      chunk = position === 0 ? joined(prefix, read) : read;
    } else {
      break;
    }
    // A file that has become shorter than its measured size would otherwise loop here forever.
    // Leaving early keeps `position` below `total`, so no finish message follows.
    if (chunk.length === 0) break;
    yield create(UploadAttachmentRequestSchema, { frame: { case: "data", value: chunk } });
    position += chunk.length;
    // Reached only when the consumer asks for the next message. The count includes the resumed
    // bytes and the prefix, so progress starts from the resume point and not from zero.
    onProgress(position, total);
  }
  log.info("••• DATA STREAM OK");
  // Without a data source nothing was sent: no finish, so the attachment is not taken as uploaded.
  if (position >= total && (memory !== null || filePath !== null)) {
    log.fine("••• sending finishUploadAttachment, totalSize: " + position);
    yield create(UploadAttachmentRequestSchema, {
      frame: { case: "finishUploadAttachment", value: { transferId: attachment.guid, totalSize: position } },
    });
    // Runs only once the consumer has pulled past the finish message.
    attachment.requiresUpload = false;
    attachment.transferSize = total;
  }
  attachment.transferId = attachment.guid;
  // Writes back the size read at the start, so a missing size becomes 0; the streamed total goes
  // into `transferSize` instead.
  attachment.totalSize = totalSize;
}

/**
 * Downloads an attachment from `startIndex` on, handing each chunk to `onData` in stream order.
 * Every outcome is an answer; nothing escapes.
 */
export async function downloadFile(
  attachmentGuid: string,
  isGroup: boolean,
  onData: (guid: string, totalSize: number, data: Uint8Array) => Promise<void>,
  onIv: (iv: Uint8Array) => void,
  startIndex: number,
): Promise<DownloadFileResponse> {
  const [interceptor, ready] = await appSession().backendAccess("downloadFile");
  if (!ready || interceptor === null) return DownloadFileResponse.noBackendAccess;
  // Aborting ends the server stream; each early exit below does so, since the channel itself is
  // not shut down here.
  const cancel = new AbortController();
  try {
    log.fine("**** Will Start Receiving Download Messages");
    // Not shut down here: the connection closes by itself once idle.
    const channel = new ServiceChannel(serverForRole("attachmentServer"), channelVariants.attachmentDownload, { port443WhenBelow1: true });
    const client = channel.client(AttachmentService, [interceptor.interceptor]);
    const request = create(DownloadAttachmentRequestSchema, { attachmentGuid, startIndex });
    // Data is accepted only after a start message, because `totalSize` is unknown until then.
    let started = false;
    let guid = attachmentGuid;
    let totalSize = 0;
    let ivTaken = false;
    for await (const message of client.downloadAttachment(request, { signal: cancel.signal })) {
      const frame = message.frame;
      switch (frame.case) {
        case "responseStatus": {
          log.warning("downloadFile: Unexpected responseStatus");
          cancel.abort();
          const status = frame.value;
          // The order of these tests maps the status to an answer: TOO_EARLY asks for a
          // conversion, GONE and NOT_FOUND both mean the attachment is gone, and any other status,
          // even OK, is an error at this place.
          if (status === ResponseStatus.TOO_EARLY) return DownloadFileResponse.requiresConversion;
          if (status === ResponseStatus.GONE || status === ResponseStatus.NOT_FOUND) return DownloadFileResponse.gone;
          return DownloadFileResponse.error;
        }
        case "startDownload": {
          const s = frame.value;
          log.fine(
            `**** startDownload: guid = ${s.attachmentGuid}, totalSize = ${s.totalSize}, startIndex = ${s.startIndex}, chunkSize = ${s.chunkSize}, isGroup = ${isGroup}`,
          );
          started = true;
          guid = attachmentGuid;
          totalSize = s.totalSize;
          break;
        }
        case "legacyData": {
          log.fine("**** hasLegacyData! length = " + frame.value.length);
          if (!started) {
            log.warning("**** Received data BEFORE receiving StartDownload");
            cancel.abort();
            return DownloadFileResponse.error;
          }
          let data = frame.value;
          // Only a group download from byte 0 carries the IV in front, and only in its first
          // chunk. With a total of 1,016 and a first chunk of 500, `onIv` gets 16 bytes and
          // `onData` gets 484 with a total of 1,000.
          if (isGroup && startIndex === 0 && !ivTaken) {
            // The catch below turns this into `grpcError`.
            if (data.length < IV_LENGTH) throw new Error("first group chunk shorter than its IV");
            ivTaken = true;
            totalSize -= IV_LENGTH;
            // `slice` copies, so the IV handed out does not share the chunk's memory; the
            // remaining data is only a view of it.
            onIv(data.slice(0, IV_LENGTH));
            data = data.subarray(IV_LENGTH);
          }
          // Awaited so that chunks are handled one at a time and in order; the next message is not
          // read until this one is dealt with. A rejection here ends the download as `grpcError`.
          await onData(guid, totalSize, data);
          break;
        }
        case "finishDownload":
          log.fine("**** hasFinishDownload");
          cancel.abort();
          return DownloadFileResponse.ok;
        default:
          break;
      }
    }
    // The stream closed without a finish message, so the data may be incomplete even if every
    // chunk received was handled.
    log.severe("downloadFile: Server Error");
    return DownloadFileResponse.serverError;
  } catch (error) {
    log.severe("downloadFile: err = " + String(error), error);
    cancel.abort();
    return DownloadFileResponse.grpcError;
  }
}
