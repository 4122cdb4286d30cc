// The RSA unwrap on the host's worker threads, as the client's RSA key reaches it: the same plain
// block as WebCrypto, the blocks asked for together in few trips, a block unwrapped before not
// sent again, a foreign block refused alone as WebCrypto refuses it, and WebCrypto in the page's
// place on a platform without the job.

import { afterAll, describe, expect, it } from "vitest";
import vectors from "../../test/fixtures/crypto/vectors.json";
import { qoByteListFromBase64String } from "../../src/functions/encoding_functions";
import { NodeWorkers } from "../../src/platform/node/node_workers";
import { PlatformError, resetPlatformForTests, setPlatform, type Platform } from "../../src/platform/platform";
import { RsaCrypto } from "../../src/security/rsa_crypto";
import "./rsa_decrypt_registration";

const pool = new NodeWorkers(null, 2);
const fixture = () =>
  new RsaCrypto(RsaCrypto.parsePrivateKeyFromXml(vectors.rsa.privateXml), RsaCrypto.parsePublicKeyFromXml(vectors.rsa.publicXml));

afterAll(async () => {
  resetPlatformForTests();
  await pool.close();
});

describe("the RSA unwrap on worker threads", () => {
  it("unwraps the blocks asked for together in few trips, and fails another key's block alone with the decryption error", async () => {
    const jobs: number[] = [];
    setPlatform({
      workers: { run: (kind: string, args: { blocks: unknown[] }) => (jobs.push(args.blocks.length), pool.runKind(kind, args)) },
    } as unknown as Platform);
    const rsa = fixture();
    const block = qoByteListFromBase64String(vectors.rsa.oaepBlock)!;
    const plain = new TextEncoder().encode(vectors.rsa.oaepPlain);
    // Every wrapping of a key is new bytes (OAEP is randomised): thirty envelopes of as many senders.
    const blocks = [block, ...(await Promise.all(Array.from({ length: 30 }, async () => (await rsa.encrypt(plain))!)))];
    const other = new RsaCrypto();
    await other.generateNewKeyPair();
    const foreign = (await other.encrypt(new Uint8Array([1, 2, 3])))!;
    const plains = await Promise.allSettled([
      ...blocks.slice(0, 30).map((b) => rsa.decrypt(b)),
      rsa.decrypt(foreign),
      rsa.decrypt(blocks[30]!),
    ]);
    expect(plains.slice(0, 30).map((p) => (p.status === "fulfilled" ? new TextDecoder().decode(p.value!) : p.reason))).toEqual(
      Array(30).fill(vectors.rsa.oaepPlain),
    );
    expect(plains[30]).toMatchObject({ status: "rejected", reason: new Error("decryption error") });
    expect(plains[31]).toMatchObject({ status: "fulfilled" });
    expect(jobs).toEqual([25, 7]);
    // Ten more envelopes of one sender, whose wrapped key came before: no unwrap at all.
    const again = await Promise.all(Array.from({ length: 10 }, () => rsa.decrypt(block.slice())));
    expect(again.map((p) => new TextDecoder().decode(p!))).toEqual(Array(10).fill(vectors.rsa.oaepPlain));
    expect(jobs).toEqual([25, 7]);
    await expect(other.decrypt(block)).rejects.toThrow(/^decryption error$/);
    expect(jobs).toEqual([25, 7, 1]);
  });

  it("unwraps with WebCrypto where the platform has no such job", async () => {
    const missing = () => Promise.reject(new PlatformError("INVALID_ARGUMENT", 'no worker job of kind "rsaDecrypt"'));
    setPlatform({ workers: { run: missing } } as unknown as Platform);
    const plain = await fixture().decrypt(qoByteListFromBase64String(vectors.rsa.oaepBlock)!);
    expect(new TextDecoder().decode(plain!)).toBe(vectors.rsa.oaepPlain);
  });
});
