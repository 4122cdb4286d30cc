// The batched AES job on worker threads as the page reaches it: its bytes are WebCrypto's (either
// side decrypts what the other encrypted, CBC and GCM), a block that fails fails alone, operations
// asked for together make one trip, and WebCrypto does the work where the platform has no job.

import { afterAll, afterEach, describe, expect, it } from "vitest";
import { NodeWorkers } from "../../src/platform/node/node_workers";
import { PlatformError, resetPlatformForTests, setPlatform, type Platform } from "../../src/platform/platform";
import { aesOperation, runAesOperations, webCryptoAes } from "../../src/security/aes_batch";
import {
  aesDecryptionError,
  packAesOperations,
  unpackAesOperations,
  type AesJobArgs,
  type AesJobOperation,
  type AesJobOutcome,
} from "../../src/security/aes_jobs";
import { AesCrypto } from "../../src/security/aes_crypto";
import { decryptUsingAesGcm, encryptUsingAesGcm } from "../../src/security/security_manager";
import "./aes_crypt_registration";

/**
 * One pool serves all tests and is closed once at the end; what changes from test to test is the
 * platform that leads to it.
 */
const pool = new NodeWorkers(null, 2);
/**
 * One entry for each trip to the workers, holding the number of operations it carried.
 */
let jobs: number[] = [];

function onWorkers(): void {
  jobs = [];
  setPlatform({
    workers: {
      // The batch is unpacked here only to count its operations; the pool receives the packed
      // arguments unchanged.
      run: (kind: string, args: AesJobArgs) => (jobs.push(unpackAesOperations(args).length), pool.runKind(kind, args)),
    },
  } as unknown as Platform);
}

// Takes the stub platform away again, so a test that sets none does not inherit the last one.
afterEach(() => resetPlatformForTests());
afterAll(() => pool.close());

/**
 * Repeatable bytes that differ by seed: seed 1 gives 1, 32, 63 and so on, and the mask wraps 280
 * to 24.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);
/**
 * One ASCII letter repeated, so n characters are exactly n bytes and the lengths around a block
 * are exact.
 */
const text = (n: number) => new TextEncoder().encode("x".repeat(n));

/**
 * Keys and vectors depend on the index, so operations of one batch differ and outcomes given back
 * in the wrong order would show. Later tests pick entries by position, 0 for CBC and 2 for GCM
 * with additional data, so the order matters.
 */
const cases: [string, (data: Uint8Array, i: number) => AesJobOperation][] = [
  ["CBC with a 32-byte key", (data, i) => ({ mode: "cbc", direction: "encrypt", key: bytes(32, i), iv: bytes(16, i + 1), data })],
  ["CBC with a 16-byte key", (data, i) => ({ mode: "cbc", direction: "encrypt", key: bytes(16, i), iv: bytes(16, i + 2), data })],
  [
    "GCM with additional data",
    (data, i) => ({ mode: "gcm", direction: "encrypt", key: bytes(32, i), iv: bytes(12, i + 3), data, aad: bytes(20, i) }),
  ],
  ["GCM with a 16-byte nonce", (data, i) => ({ mode: "gcm", direction: "encrypt", key: bytes(32, i), iv: bytes(16, i + 4), data })],
];

/**
 * Key, vector and additional data stay as they were; only the direction and the data change, so
 * the encrypted output goes back in as it came.
 */
function reverse(op: AesJobOperation, data: Uint8Array): AesJobOperation {
  return { ...op, direction: "decrypt", data };
}

describe("the AES job on worker threads", () => {
  it.each(cases)("%s: the job's bytes are WebCrypto's, and each side decrypts the other's", async (_name, make) => {
    onWorkers();
    // Lengths around the block size: empty padding blocks, a full last block, a longer text.
    const plains = [1, 15, 16, 17, 32, 1000].map(text);
    const ops = plains.map((plain, i) => make(plain, i));
    const fromJob = await runAesOperations(ops);
    const fromPage = await Promise.all(ops.map(webCryptoAes));
    // The six lengths travel as one batch, giving [6]. The check follows the WebCrypto run, so it
    // also shows that `webCryptoAes` makes no trip.
    expect(jobs).toEqual([ops.length]);
    expect(fromJob).toEqual(fromPage);
    const backInPage = await Promise.all(ops.map((op, i) => webCryptoAes(reverse(op, fromJob[i] as Uint8Array))));
    const backInJob = await runAesOperations(ops.map((op, i) => reverse(op, fromPage[i] as Uint8Array)));
    expect(backInPage).toEqual(plains);
    expect(backInJob).toEqual(plains);
  });

  it("fails a block that does not unpad or authenticate alone, as WebCrypto does", async () => {
    onWorkers();
    // The gap skips the 16-byte CBC key, leaving one CBC and one GCM operation over the same 40
    // bytes.
    const [cbc, , gcm] = cases.map(([, make]) => make(text(40), 7));
    const [sealedCbc, sealedGcm] = (await runAesOperations([cbc!, gcm!, cbc!, gcm!])) as Uint8Array[];
    // Flips the lowest bit of the last byte. For CBC, 40 bytes pad to 48, and the change garbles
    // the last block, where the padding is; for GCM it touches the tag.
    const tampered = (sealed: Uint8Array) => Uint8Array.from(sealed, (b, i) => (i === sealed.length - 1 ? b ^ 1 : b));
    const ops = [
      reverse(cbc!, tampered(sealedCbc!)),
      reverse(cbc!, sealedCbc!),
      reverse(gcm!, tampered(sealedGcm!)),
      reverse(gcm!, sealedGcm!),
    ];
    // A failure is a value in its own place, not a rejection of the batch, so the intact blocks
    // beside it still give their text.
    const expected: AesJobOutcome[] = [{ error: aesDecryptionError }, text(40), { error: aesDecryptionError }, text(40)];
    expect(await runAesOperations(ops)).toEqual(expected);
    expect(await Promise.all(ops.map(webCryptoAes))).toEqual(expected);
  });

  it("makes one trip for the records and blocks asked for together, and none for a lone one", async () => {
    onWorkers();
    const crypto = new AesCrypto(bytes(32, 1), bytes(16, 2));
    const plains = Array.from({ length: 20 }, (_, i) => `record ${i}`);
    const sealed = await Promise.all(plains.map((plain) => crypto.encryptFromString(plain)));
    // Twenty encryptions started together were gathered into a single trip.
    expect(jobs).toEqual([20]);
    expect(await Promise.all(sealed.map((s) => crypto.decryptToString(s)))).toEqual(plains);
    // A lone decryption, which must add nothing to `jobs`.
    expect(await crypto.decryptToString(sealed[3]!)).toBe("record 3");
    const boxes = await Promise.all(plains.map((plain, i) => encryptUsingAesGcm(bytes(4, i), text(i + 1), bytes(12, i), bytes(32, 9))));
    const opened = await Promise.all(
      boxes.map((box, i) => decryptUsingAesGcm(bytes(4, i), box!.tag, box!.cipherText, box!.nonce, bytes(32, 9))),
    );
    expect(opened).toEqual(plains.map((_, i) => text(i + 1)));
    // The four trips are the string encryptions, their decryptions, the GCM encryptions and their
    // decryptions, each of 20.
    expect(jobs).toEqual([20, 20, 20, 20]);
    // 32 bytes are two whole blocks, so it is the padding that fails, not the length. A caller of
    // one operation gets a rejection, not an error value.
    await expect(crypto.decryptBytes(new Uint8Array(32))).rejects.toThrow("Invalid or corrupted pad block");
  });

  it.each([
    ["lengths beyond its bytes", (packed: AesJobArgs) => ({ ...packed, bytes: packed.bytes.subarray(1) })],
    ["bytes no operation names", (packed: AesJobArgs) => ({ ...packed, bytes: Uint8Array.from([...packed.bytes, 0]) })],
    ["a layout cut short", (packed: AesJobArgs) => ({ ...packed, layout: packed.layout.subarray(1) })],
    ["no layout", (packed: AesJobArgs) => ({ bytes: packed.bytes })],
  ])("refuses a packed batch with %s", async (_name, damage) => {
    // Each row damages either the bytes or the layout, so the two no longer agree. The job has to
    // refuse the whole batch, since it can no longer tell where an operation's bytes end.
    const packed = packAesOperations([cases[0]![1](text(20), 1), cases[2]![1](text(30), 2)]);
    await expect(pool.runKind("aesCrypt", damage(packed))).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
  });

  it("works in the page where the platform has no such job", async () => {
    let asked = 0;
    // Counts the request, then refuses it as a platform without this kind of job would.
    const missing = () => (asked++, Promise.reject(new PlatformError("INVALID_ARGUMENT", 'no worker job of kind "aesCrypt"')));
    setPlatform({ workers: { run: missing } } as unknown as Platform);
    const crypto = new AesCrypto(bytes(32, 5), bytes(16, 6));
    const plains = Array.from({ length: 8 }, (_, i) => `row ${i}`);
    const sealed = await Promise.all(plains.map((plain) => crypto.encryptFromString(plain)));
    expect(await Promise.all(sealed.map((s) => crypto.decryptToString(s)))).toEqual(plains);
    expect(await aesOperation({ mode: "cbc", direction: "decrypt", key: crypto.key, iv: crypto.iv!, data: sealed[0]! })).toEqual(
      new TextEncoder().encode("row 0"),
    );
    // Only the eight encryptions asked, once for all of them. After that refusal the decryptions
    // went to WebCrypto without asking again.
    expect(asked).toBe(1);
  });
});
