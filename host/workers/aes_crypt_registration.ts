// Registers the batched AES job with the worker pool; imported by the host's start-up and by
// clients that run on the node platform.

import { registerWorkerJob } from "../../src/platform/node/worker_jobs";
import { aesJobKind } from "../../src/security/aes_jobs";

registerWorkerJob(aesJobKind, new URL("./aes_crypt.ts", import.meta.url), { quick: true });
