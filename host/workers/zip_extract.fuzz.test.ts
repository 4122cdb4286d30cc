// Fuzz run of archive extraction, which reads backups and archives from anywhere: whatever the
// bytes, the job answers one of its codes without throwing, writes nothing outside its target
// and keeps no file descriptor open.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { TextReader, Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from "@zip.js/zip.js";
import { afterAll, beforeAll, describe, it } from "vitest";
import { fc, fuzz, mutatedBytes } from "../../test/fuzz/fuzz_kit";
import { zipResult } from "../../src/functions/zip_jobs";
import "./zip_io";
import { run } from "./zip_extract";

let work: string;
/**
 * Stays empty until beforeAll has run, so it may be read only from inside a test.
 */
const seeds: Uint8Array[] = [];

/**
 * A name ending in "/" becomes a directory entry and its content is ignored.
 */
async function archive(
  entries: [string, string | Uint8Array][],
  options: ConstructorParameters<typeof ZipWriter>[1] = {},
): Promise<Uint8Array> {
  const writer = new ZipWriter(new Uint8ArrayWriter(), options);
  for (const [name, content] of entries) {
    if (name.endsWith("/")) await writer.add(name, undefined, { directory: true });
    else await writer.add(name, typeof content === "string" ? new TextReader(content) : new Uint8ArrayReader(content));
  }
  return writer.close();
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-fuzz-zip-"));
  const text = "a line of an exported chat\n".repeat(40);
  // The seeds differ in how their data is held, so mutations reach different readers: deflated
  // with sizes in the local headers, stored, AES and ZipCrypto.
  seeds.push(
    await archive(
      [
        ["chat.txt", text],
        ["sub/", ""],
        ["sub/notes..txt", "n"],
        ["sub/db.data", new Uint8Array(300).fill(7)],
      ],
      { dataDescriptor: false },
    ),
  );
  // Level 0 stores the bytes unpacked, so a mutation in the data reaches the checksum test without
  // passing through inflate.
  seeds.push(
    await archive(
      [
        ["chat.txt", text],
        ["b.bin", new Uint8Array(64)],
      ],
      { level: 0 },
    ),
  );
  // The password "pw" is also among the generated ones; without that match, no run could get past
  // the password check of the encrypted seeds.
  seeds.push(await archive([["secret.txt", text]], { password: "pw", encryptionStrength: 3 }));
  seeds.push(await archive([["zip.txt", text]], { password: "pw", zipCrypto: true }));
});

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const openDescriptors = () => fs.readdirSync("/proc/self/fd").length;

describe("archive extraction under fuzzing", () => {
  it("answers a code for any bytes, writes only below its target and keeps no descriptor", async () => {
    // Numbers a new directory for every run, including those made while a failing input is shrunk,
    // so no run sees files of an earlier one.
    let round = 0;
    await fuzz({
      decoder: "zip_archives",
      arbitrary: fc.tuple(
        fc.constant(null).chain(() => mutatedBytes(seeds, 256)),
        fc.constantFrom<string | null>(null, "pw", "wrong"),
      ),
      // A kept input is an archive read without a password.
      fromFixture: (bytes) => [bytes, null] as [Uint8Array, string | null],
      runs: 300,
      seed: 58_5,
      property: async ([bytes, password]) => {
        const dir = path.join(work, String(round++));
        fs.mkdirSync(dir);
        const archivePath = path.join(dir, "in.zip");
        fs.writeFileSync(archivePath, bytes);
        // Taken after in.zip has been written and closed, so any surplus later comes from the job.
        const before = openDescriptors();
        const code = await run({ archive: archivePath, target: path.join(dir, "out"), password });
        if (!(Object.values(zipResult) as number[]).includes(code)) throw new Error(`answered ${code}`);
        // A read of the archive may still be closing its descriptor as the job answers.
        for (let i = 0; i < 50 && openDescriptors() > before; i++) await new Promise((r) => setTimeout(r, 10));
        // The wait above lasts at most 50 times 10 ms; a descriptor still open by now counts as
        // left behind.
        const after = openDescriptors();
        if (after > before) throw new Error(`${after - before} descriptors left open`);
        // Target and archive share this directory, so a name that climbs one level out of "out"
        // would show up here.
        const beside = fs.readdirSync(dir).sort();
        if (beside.some((name) => name !== "in.zip" && name !== "out")) throw new Error(`wrote beside the target: ${beside.join(", ")}`);
        // Not reached when a check throws; afterAll then removes the directory along with the rest
        // of work.
        fs.rmSync(dir, { recursive: true, force: true });
      },
    });
  });
});
