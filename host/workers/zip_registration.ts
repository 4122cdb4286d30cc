// Registers the archive jobs with the worker pool; imported by the host's start-up and by tests
// that run archive jobs on the node platform.

import { registerWorkerJob } from "../../src/platform/node/worker_jobs";
import { unzipArchiveJobKind, zipDirectoryJobKind, zipFilesJobKind, zipFilesPathArgs } from "../../src/functions/zip_jobs";

// Every path is confined to the application roots by the pool before a thread sees the job.
registerWorkerJob(zipDirectoryJobKind, new URL("./zip_directory.ts", import.meta.url), { pathArgs: ["source", "archive"] });
registerWorkerJob(zipFilesJobKind, new URL("./zip_files.ts", import.meta.url), { pathArgs: ["archive", ...zipFilesPathArgs] });
registerWorkerJob(unzipArchiveJobKind, new URL("./zip_extract.ts", import.meta.url), { pathArgs: ["archive", "target"] });
