// Registers the RSA unwrap job with the worker pool; imported by the host's start-up and by
// clients that run on the node platform.

import { registerWorkerJob } from "../../src/platform/node/worker_jobs";
import { rsaDecryptJobKind } from "../../src/security/rsa_decrypt_jobs";

registerWorkerJob(rsaDecryptJobKind, new URL("./rsa_decrypt.ts", import.meta.url));
