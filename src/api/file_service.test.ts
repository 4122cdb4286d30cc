/*
 * Runs uploadFileStreamer to its end against in-memory data or a fake file system and checks three
 * things: the order and size of the messages, the reported progress and the state left on the
 * attachment. Messages are reduced to short texts, so a whole upload can be compared as one list.
 * The fake files take their size from the shared fileSize, which a test sets before it runs the
 * streamer and which is cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Attachment, type OutgoingAttachmentInfo } from "../model/attachment";
import { setPlatform, resetPlatformForTests, type Platform } from "../platform/platform";
import type { FilesPlatform } from "../platform/files";
import type { UploadAttachmentRequest } from "./pb/net/korvel/pb/attachment_service_pb";
import { uploadFileStreamer } from "./file_service";

/** Each message as "start total/start/chunk", "data length" or "finish total". */
async function run(attachment: Attachment, info: OutgoingAttachmentInfo): Promise<{ messages: string[]; progress: number[] }> {
  const messages: string[] = [];
  const progress: number[] = [];
  // Draining the generator is what drives the upload, so progress is complete only after the loop.
  for await (const m of uploadFileStreamer(attachment, info, (sent) => progress.push(sent))) messages.push(label(m));
  return { messages, progress };
}

function label(m: UploadAttachmentRequest): string {
  switch (m.frame.case) {
    case "startUploadAttachment":
      return `start ${m.frame.value.totalSize}/${m.frame.value.startIndex}/${m.frame.value.chunkSize}`;
    case "data":
      return `data ${m.frame.value.length}`;
    case "finishUploadAttachment":
      return `finish ${m.frame.value.totalSize}`;
    default:
      return "none";
  }
}

const memory = (size: number): OutgoingAttachmentInfo => ({
  encryptedPath: null,
  encryptedData: new Uint8Array(size),
  isFile: false,
  size,
  iv: null,
  ivPrefixed: false,
});

/**
 * Null makes stat answer null, as for a missing file; a number is the size of whatever path is
 * asked for.
 */
let fileSize: number | null = null;
beforeEach(() => {
  const files = {
    stat: async (path: string) => (fileSize === null ? null : { path, type: "file", size: fileSize, modified: 0 }),
    async *readStream(_path: string, options?: { start?: number; end?: number }) {
      // Treats end as exclusive and cuts it at the file size: a read from 8,000,000 to 12,000,000
      // of a 9,000,000 byte file yields 1,000,000 bytes.
      yield new Uint8Array(Math.min(fileSize ?? 0, options?.end ?? 0) - (options?.start ?? 0));
    },
  } as unknown as FilesPlatform;
  setPlatform({ files } as Platform);
});
afterEach(() => {
  fileSize = null;
  resetPlatformForTests();
});

describe("uploadFileStreamer", () => {
  it("sends 9,000,000 bytes from memory as three chunks with progress and a finish", async () => {
    const attachment = new Attachment("5:{a}", { requiresUpload: true });
    const { messages, progress } = await run(attachment, memory(9_000_000));
    expect(messages).toEqual(["start 9000000/0/4000000", "data 4000000", "data 4000000", "data 1000000", "finish 9000000"]);
    expect(progress).toEqual([4_000_000, 8_000_000, 9_000_000]);
    // transferSize counts the bytes sent, while totalSize is expected to remain 0.
    expect(attachment).toMatchObject({ requiresUpload: false, transferSize: 9_000_000, transferId: "5:{a}", totalSize: 0 });
  });

  it("puts a prefix in front of the first chunk of a file only", async () => {
    fileSize = 9_000_000;
    const info: OutgoingAttachmentInfo = {
      encryptedPath: "/f",
      encryptedData: null,
      isFile: true,
      size: 9_000_000,
      iv: new Uint8Array(16),
      ivPrefixed: true,
    };
    const { messages } = await run(new Attachment("5:{a}"), info);
    // The 16 bytes of the prefix count in both totals and in the first data message, 4,000,000 +
    // 16, but not in the announced chunk size.
    expect(messages).toEqual(["start 9000016/0/4000000", "data 4000016", "data 4000000", "data 1000000", "finish 9000016"]);
  });

  it("sends only start and finish when the server has every byte", async () => {
    const attachment = new Attachment("5:{a}", { requiresUpload: true });
    // Stands for 5 bytes already on the server, so the start index equals the total and no data
    // follows.
    attachment.transferSize = 5;
    expect((await run(attachment, memory(5))).messages).toEqual(["start 5/5/4000000", "finish 5"]);
  });

  it("leaves an attachment without readable data as requiring upload and sends no finish", async () => {
    const attachment = new Attachment("5:{a}", { requiresUpload: true });
    const info: OutgoingAttachmentInfo = {
      encryptedPath: "/gone",
      encryptedData: null,
      isFile: true,
      size: 1,
      iv: null,
      ivPrefixed: false,
    };
    // fileSize is still null here, so the path has no file behind it and the total is 0.
    expect((await run(attachment, info)).messages).toEqual(["start 0/0/4000000"]);
    expect(attachment).toMatchObject({ requiresUpload: true, transferSize: null, transferId: "5:{a}" });
  });

  it("changes nothing when the consumer stops while a message is handed over", async () => {
    const attachment = new Attachment("5:{a}", { requiresUpload: true });
    // Breaking out ends the generator at its yield, so nothing after that point runs and the
    // attachment keeps its initial values.
    for await (const m of uploadFileStreamer(attachment, memory(10), () => undefined)) if (m.frame.case === "data") break;
    expect(attachment).toMatchObject({ requiresUpload: true, transferSize: null, transferId: null });
  });
});
