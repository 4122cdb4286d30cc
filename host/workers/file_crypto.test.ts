/*
 * Runs file encryption through a real node platform with two worker threads and compares the files
 * on disk with the in-memory cipher. The platform is started once over a fresh home directory and
 * shared by the tests, which use different file names so that they cannot disturb each other.
 * Refused and failed runs are expected as `false` with no target left, not as exceptions.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { setPlatform } from "../../src/platform/platform";
import { AesCrypto } from "../../src/security/aes_crypto";
import "./file_crypto_registration";

let home: string;
let node: NodePlatform;
let dir: string;
const aes = new AesCrypto(new Uint8Array(32).fill(3), new Uint8Array(16).fill(9));

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-filecrypto-"));
  node = createNodePlatform({ home, workerThreads: 2 });
  setPlatform(node);
  dir = node.layout.roots.temp;
});

afterAll(async () => {
  await node.close();
  fs.rmSync(home, { recursive: true, force: true });
});

const file = (name: string) => path.join(dir, name);

describe("file encryption jobs", () => {
  // One byte pads to 16, a full block of 16 pads to 32, and 200,001 bytes pad to 200,016 and reach
  // the cipher in several stream chunks.
  it.each([1, 16, 200_001])("encrypts %i bytes exactly as encryptBytes does and decrypts them back", async (size) => {
    const content = Uint8Array.from({ length: size }, (_, i) => (i * 31) & 255);
    fs.writeFileSync(file(`plain${size}`), content);
    expect(await aes.encryptFile(file(`plain${size}`), file(`enc${size}`))).toBe(true);
    const encrypted = new Uint8Array(fs.readFileSync(file(`enc${size}`)));
    expect(encrypted).toEqual(await aes.encryptBytes(content));
    expect(await aes.decryptFile(file(`back${size}`), file(`enc${size}`))).toBe(true);
    expect(new Uint8Array(fs.readFileSync(file(`back${size}`)))).toEqual(content);
  });

  it("refuses an empty or missing source and writes nothing", async () => {
    fs.writeFileSync(file("empty"), "");
    // PKCS#7 would turn no bytes into one 16 byte block, so a source let through would show as an
    // existing `empty.enc`.
    expect(await aes.encryptFile(file("empty"), file("empty.enc"))).toBe(false);
    expect(await aes.decryptFile(file("none.out"), file("missing.enc"))).toBe(false);
    expect(fs.existsSync(file("empty.enc"))).toBe(false);
    expect(fs.existsSync(file("none.out"))).toBe(false);
  });

  it("leaves no target behind when decryption fails half way", async () => {
    fs.writeFileSync(file("p"), new Uint8Array(100_000).fill(1));
    expect(await aes.encryptFile(file("p"), file("p.enc"))).toBe(true);
    const wrongKey = new AesCrypto(new Uint8Array(32).fill(4), new Uint8Array(16).fill(9));
    expect(await wrongKey.decryptFile(file("p.out"), file("p.enc"))).toBe(false);
    // Matching by prefix also catches the `p.out.part-…` name the job streams into before its
    // rename.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith("p.out"))).toEqual([]);
  });
});

describe("file encryption job paths", () => {
  it("refuses a target outside the application roots", async () => {
    fs.writeFileSync(file("inside"), "x");
    // The source lies in an application root, so the refusal rests on the target alone.
    const outside = path.join(home, "stolen.enc");
    expect(await aes.encryptFile(file("inside"), outside)).toBe(false);
    expect(fs.existsSync(outside)).toBe(false);
  });
});
