// Registers the picture and video preparation jobs with the worker pool; imported by the host's
// services and by tests that prepare media on the node platform.

import { registerWorkerJob } from "../../src/platform/node/worker_jobs";
import { mediaImageJobKind, mediaVideoJobKind } from "../../src/media/media_jobs";

// The pool confines these paths to the application roots before a thread sees the job.
registerWorkerJob(mediaImageJobKind, new URL("./media_image.ts", import.meta.url), { pathArgs: ["source"] });
registerWorkerJob(mediaVideoJobKind, new URL("./media_video.ts", import.meta.url), { pathArgs: ["source", "target"] });
