// Writes the password-protected backup archive with some members taken from memory: the account
// data, which holds the private keys, goes from memory into its encrypted entry and never lies
// on disk in the clear. The other members are streamed from their files.

import { platform } from "../platform/platform";

export type BackupArchiveMember = { readonly name: string; readonly path: string } | { readonly name: string; readonly bytes: Uint8Array };

function fileStream(path: string): ReadableStream<Uint8Array> {
  const chunks = platform().files.readStream(path)[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await chunks.next();
      if (next.done === true) controller.close();
      else controller.enqueue(new Uint8Array(next.value));
    },
    async cancel() {
      await chunks.return?.();
    },
  });
}

function sinkStream(sink: number): WritableStream<Uint8Array> {
  return new WritableStream<Uint8Array>({
    write: (chunk) => platform().files.writeSink(sink, new Uint8Array(chunk)),
  });
}

/** Entries in the given order, flat, AES-256 under the password; a failure leaves no archive. */
export async function writeBackupArchive(archivePath: string, members: readonly BackupArchiveMember[], password: string): Promise<void> {
  if (password === "") throw new Error("writeBackupArchive: empty password");
  const files = platform().files;
  const sink = await files.openSink(archivePath, { truncate: true });
  let closed = false;
  try {
    const { Uint8ArrayReader, ZipWriter } = await import("@zip.js/zip.js");
    const writer = new ZipWriter(sinkStream(sink), { password, encryptionStrength: 3, level: 6, useWebWorkers: false });
    for (const member of members) {
      if ("bytes" in member) await writer.add(member.name, new Uint8ArrayReader(member.bytes));
      else await writer.add(member.name, fileStream(member.path));
    }
    await writer.close();
    closed = true;
    await files.closeSink(sink);
  } catch (error) {
    if (!closed) await files.closeSink(sink).catch(() => undefined);
    await files.delete(archivePath).catch(() => undefined);
    throw error;
  }
}
