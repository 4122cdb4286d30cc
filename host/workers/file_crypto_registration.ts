// Registers the file encryption job with the worker pool; imported by the host's start-up and by
// tests that run file jobs on the node platform.

import { registerWorkerJob } from "../../src/platform/node/worker_jobs";
import { fileCryptoJobKind } from "../../src/security/file_crypto_jobs";

// Both paths are confined to the application roots by the pool before a thread sees the job.
registerWorkerJob(fileCryptoJobKind, new URL("./file_crypto.ts", import.meta.url), { pathArgs: ["source", "target"] });
