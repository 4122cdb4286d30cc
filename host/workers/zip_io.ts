// What the archive jobs share: zip.js set up for a worker thread (no web workers of its own), and
// archive files read by byte ranges and written as streams, so no archive is held in memory.

import { createWriteStream, openAsBlob } from "node:fs";
import { Writable } from "node:stream";
import { BlobReader, configure } from "@zip.js/zip.js";

configure({ useWebWorkers: false });

/** A file read lazily by zip.js. */
export async function fileReader(file: string): Promise<BlobReader> {
  return new BlobReader(await openAsBlob(file));
}

/** A stream writing a new file (or replacing one) at the path. */
export function fileWritable(file: string, flags = "w"): WritableStream<Uint8Array> {
  return Writable.toWeb(createWriteStream(file, { flags })) as WritableStream<Uint8Array>;
}

/** An error the pool passes on with its code. */
export function jobError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}
