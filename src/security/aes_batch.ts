// AES-CBC (PKCS#7) and AES-GCM operations many at a time in one trip to a host worker thread, so
// that a burst of records or message bodies costs the page one hand-off instead of one WebCrypto
// start each. The keys travel as raw bytes to the host's worker thread, over the page's own
// authenticated bridge, and nowhere else; no log line names a key, an IV or a plain block. Where
// the platform has no such job, WebCrypto does the work in the page, as it does for a lone
// operation.

import { ownedBytes } from "../functions/encoding_functions";
import { GatheredCalls } from "../functions/gathered_calls";
import { RecentMap } from "../functions/recent_map";
import { Logger } from "../functions/logger";
import { platform } from "../platform/platform";
import { lacksWorkerJob } from "../platform/workers";
import { aesDecryptionError, aesJobKind, packAesOperations, unpackAesOutcomes, type AesJobOperation, type AesJobOutcome } from "./aes_jobs";

const log = new Logger("AesBatch");

/** Fewer operations than this at a time are done in the page: the trip would cost more than they do. */
const aesJobMinimum = 4;
/** Most operations one job carries; a larger batch goes as several jobs, side by side. */
const aesJobMaximum = 256;

/** Whether batches go to the platform's worker threads; off once the platform has no such job. */
let aesWorkers = true;

/** Imported keys by mode, use and bytes, so that a key used for many records is imported once. */
const importedKeys = new RecentMap<string, Promise<CryptoKey>>(256);

function importedKey(mode: "cbc" | "gcm", key: Uint8Array, usage: "encrypt" | "decrypt"): Promise<CryptoKey> {
  let name = mode + usage;
  for (const byte of key) name += String.fromCharCode(byte);
  const known = importedKeys.get(name);
  if (known !== undefined) return known;
  const imported = globalThis.crypto.subtle.importKey("raw", ownedBytes(key), { name: mode === "cbc" ? "AES-CBC" : "AES-GCM" }, false, [
    usage,
  ]);
  importedKeys.set(name, imported);
  // A failed import is not kept.
  imported.catch(() => importedKeys.delete(name));
  return imported;
}

function algorithmOf(op: AesJobOperation): AesCbcParams | AesGcmParams {
  if (op.mode === "cbc") return { name: "AES-CBC", iv: ownedBytes(op.iv) };
  const params: AesGcmParams = { name: "AES-GCM", iv: ownedBytes(op.iv), tagLength: op.tagBits ?? 128 };
  if (op.aad !== undefined && op.aad.length > 0) params.additionalData = ownedBytes(op.aad);
  return params;
}

/** One operation with WebCrypto in the page; a decryption that fails answers `aesDecryptionError`. Never throws. */
export async function webCryptoAes(op: AesJobOperation): Promise<AesJobOutcome> {
  let key: CryptoKey;
  try {
    key = await importedKey(op.mode, op.key, op.direction);
  } catch {
    return { error: `the key of ${op.key.length} bytes does not import` };
  }
  try {
    const subtle = globalThis.crypto.subtle;
    const out =
      op.direction === "encrypt"
        ? await subtle.encrypt(algorithmOf(op), key, ownedBytes(op.data))
        : await subtle.decrypt(algorithmOf(op), key, ownedBytes(op.data));
    return new Uint8Array(out);
  } catch (error) {
    return {
      error: op.direction === "decrypt" ? aesDecryptionError : `encryption failed: ${error instanceof Error ? error.name : "error"}`,
    };
  }
}

async function oneJob(operations: readonly AesJobOperation[]): Promise<AesJobOutcome[]> {
  if (aesWorkers) {
    try {
      const result: unknown = await platform().workers.run(aesJobKind, packAesOperations(operations));
      const outcomes = unpackAesOutcomes(result, operations.length);
      if (outcomes !== null) return outcomes;
      log.warning("runAesOperations: the job answered no list of outcomes");
    } catch (error) {
      if (lacksWorkerJob(error)) {
        // A platform without the job does these in the page from now on.
        log.fine("runAesOperations: no worker job: " + String(error), error);
        aesWorkers = false;
      } else {
        log.warning("runAesOperations: the job failed: " + String(error), error);
      }
    }
  }
  return Promise.all(operations.map(webCryptoAes));
}

/**
 * The outcomes of `operations` in their order, computed on the host's worker threads in as few
 * trips as the batch allows (WebCrypto in the page where the platform has no such job, or for
 * fewer than `aesJobMinimum`). Never answers for one operation what another one failed on.
 */
export async function runAesOperations(operations: readonly AesJobOperation[]): Promise<AesJobOutcome[]> {
  if (operations.length < aesJobMinimum) return Promise.all(operations.map(webCryptoAes));
  const jobs: Promise<AesJobOutcome[]>[] = [];
  const size = Math.ceil(operations.length / Math.ceil(operations.length / aesJobMaximum));
  for (let at = 0; at < operations.length; at += size) jobs.push(oneJob(operations.slice(at, at + size)));
  return (await Promise.all(jobs)).flat();
}

const gathered = new GatheredCalls(runAesOperations);

/**
 * One operation, gathered with the others asked for before the page's current work yields: the
 * records of a transaction or the bodies of a fetched batch go to the worker threads as one batch,
 * a lone operation stays in the page.
 */
export function aesOperation(op: AesJobOperation): Promise<AesJobOutcome> {
  // The caller may reuse its buffers once this returns.
  return gathered.call({
    ...op,
    key: ownedBytes(op.key),
    iv: ownedBytes(op.iv),
    data: ownedBytes(op.data),
    ...(op.aad === undefined ? {} : { aad: ownedBytes(op.aad) }),
  });
}
