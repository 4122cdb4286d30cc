// The body of bench/media.ts, loaded through Vite so that the client's modules resolve as in the page.

import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import sharp from "sharp";
import "../host/workers/media_registration";
import { encodeAttachmentJpeg, previewImageFromImageFile } from "../src/media/image_functions";
import { mediaVideoJobKind } from "../src/media/media_jobs";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { setPlatform } from "../src/platform/platform";
import { installCompositionRoot } from "../src/ui/root/composition_root";

installCompositionRoot();

export async function main(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-bench-media-"));
  const node = createNodePlatform({ home, workerThreads: 2 });
  setPlatform(node);

  // Calls `work` once untimed, so that one-off start-up costs stay out of the figures, then `runs`
  // times in sequence. With 3 runs the sorted index is floor(3 / 2) = 1, the middle time; with 1
  // run it is 0, the only one.
  async function timed(name: string, work: () => Promise<unknown>, runs = 3): Promise<void> {
    await work();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await work();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    console.log(`${name}: median ${times[Math.floor(runs / 2)].toFixed(0)} ms over ${runs} runs`);
  }

  try {
    const temp = node.layout.roots.temp;
    const noise = Buffer.alloc(4000 * 3000 * 3);
    // Fills the pixels with repeatable noise: `>>>` wraps the product to 32 bits and keeps its top
    // byte, so i = 1 gives 158 and i = 2 gives 60.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const photo = await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    const photoPath = path.join(temp, "photo.jpg");
    // The preview takes a path and the re-encoding takes bytes, so the photo is needed in both
    // forms.
    fs.writeFileSync(photoPath, photo);
    console.log(`photo: ${(photo.length / 1e6).toFixed(1)} MB`);
    await timed("re-encode 4000x3000 at 1536/90", () => encodeAttachmentJpeg(photo, 1536, 90));
    await timed("preview 600 px", () => previewImageFromImageFile(photoPath));

    const clip = path.join(temp, "clip.mp4");
    // Blocks until the 300-frame clip is written, outside the timing; a failing ffmpeg throws, and
    // the cleanup still runs.
    execFileSync("ffmpeg", [
      "-nostdin",
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      "testsrc2=size=1280x720:rate=30:duration=10",
      "-c:v",
      "libx264",
      "-pix_fmt",
      "yuv420p",
      "-y",
      clip,
    ]);
    // One timed run still compresses twice, counting the warm-up, both times to the same target.
    await timed(
      "compress 10 s 720p at medium",
      () =>
        node.workers.run(mediaVideoJobKind, {
          op: "compress",
          source: clip,
          target: path.join(temp, "out.mp4"),
          preset: "medium",
          frameRate: 30,
          logLevel: 2,
        }),
      1,
    );
  } finally {
    // Closed before its home folder is deleted, so the platform does not outlive the folder it was
    // given.
    await node.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
