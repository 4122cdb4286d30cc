// Registers the transfer file job with the worker pool; imported by the host's start-up and by
// tests that run transfer jobs on the node platform.

import { registerWorkerJob } from "../../src/platform/node/worker_jobs";
import { transferFileJobKind } from "../../src/functions/transfer_file_jobs";

// Both paths are confined to the application roots by the pool before a thread sees the job.
registerWorkerJob(transferFileJobKind, new URL("./transfer_files.ts", import.meta.url), { pathArgs: ["source", "target"] });
