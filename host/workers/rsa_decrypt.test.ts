// The RSA unwrap on the host's worker threads, as the client's RSA key reaches it: the same plain
// block as WebCrypto, a foreign block refused as WebCrypto refuses it, and WebCrypto in the page's
// place on a platform without the job.

import { afterAll, describe, expect, it } from "vitest";
import vectors from "../../test/fixtures/crypto/vectors.json";
import { qoByteListFromBase64String } from "../../src/functions/encoding_functions";
import { NodeWorkers } from "../../src/platform/node/node_workers";
import { PlatformError, resetPlatformForTests, setPlatform, type Platform } from "../../src/platform/platform";
import { RsaCrypto } from "../../src/security/rsa_crypto";
import "./rsa_decrypt_registration";

const pool = new NodeWorkers(null, 2);
const fixture = () => new RsaCrypto(RsaCrypto.parsePrivateKeyFromXml(vectors.rsa.privateXml), RsaCrypto.parsePublicKeyFromXml(vectors.rsa.publicXml));

afterAll(async () => {
  resetPlatformForTests();
  await pool.close();
});

describe("the RSA unwrap on worker threads", () => {
  it("unwraps blocks side by side with the pool's threads, and refuses another key's block with the decryption error", async () => {
    let jobs = 0;
    setPlatform({ workers: { run: (kind: string, args: unknown) => (jobs++, pool.runKind(kind, args)) } } as unknown as Platform);
    const rsa = fixture();
    const block = qoByteListFromBase64String(vectors.rsa.oaepBlock)!;
    const plains = await Promise.all(Array.from({ length: 6 }, () => rsa.decrypt(block)));
    expect(plains.map((plain) => new TextDecoder().decode(plain!))).toEqual(Array(6).fill(vectors.rsa.oaepPlain));
    const other = new RsaCrypto();
    await other.generateNewKeyPair();
    await expect(other.decrypt(block)).rejects.toThrow(/^decryption error$/);
    expect(jobs).toBe(7);
  });

  it("unwraps with WebCrypto where the platform has no such job", async () => {
    const missing = () => Promise.reject(new PlatformError("INVALID_ARGUMENT", 'no worker job of kind "rsaDecrypt"'));
    setPlatform({ workers: { run: missing } } as unknown as Platform);
    const plain = await fixture().decrypt(qoByteListFromBase64String(vectors.rsa.oaepBlock)!);
    expect(new TextDecoder().decode(plain!)).toBe(vectors.rsa.oaepPlain);
  });
});
