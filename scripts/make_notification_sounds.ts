// Makes the client's own notification sounds with ffmpeg: for each key of the sound table a short
// phrase of two to four notes, its notes, timbre and spacing derived from the sound's place in the
// table, so every sound is distinct. Run once when the table changes:
//   npx tsx scripts/make_notification_sounds.ts
// The files are written below src/assets/rsrc/sounds/notifications/ and committed.

import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { allSoundKeys } from "../src/ui/pickers/notification_sounds";

const root = path.join(import.meta.dirname, "..", "src", "assets", "rsrc", "sounds", "notifications");

// A pentatonic scale over two octaves, so any pick of notes sounds pleasant.
const scale = [523.25, 587.33, 659.25, 783.99, 880.0, 1046.5, 1174.66, 1318.51, 1567.98, 1760.0];

/** The ffmpeg expression of one note: a sine with a few overtones under an exponential decay. */
function note(frequency: number, start: number, decay: number, brightness: number): string {
  const t = `(t-${start.toFixed(3)})`;
  const gate = `gte(t,${start.toFixed(3)})`;
  const tone = `(sin(2*PI*${frequency.toFixed(2)}*${t})+${brightness.toFixed(2)}*sin(4*PI*${frequency.toFixed(2)}*${t})+${(brightness / 3).toFixed(2)}*sin(6*PI*${frequency.toFixed(2)}*${t}))`;
  return `${gate}*exp(-${decay.toFixed(2)}*${t})*${tone}`;
}

function phrase(index: number): { expression: string; seconds: number } {
  const count = 2 + (index % 3);
  const spacing = 0.09 + (index % 4) * 0.04;
  const decay = 4 + (index % 5) * 1.5;
  const brightness = ((index * 7) % 10) / 20;
  const notes: string[] = [];
  for (let i = 0; i < count; i++) {
    const degree = (index * 3 + i * (1 + (index % 3))) % scale.length;
    notes.push(note(scale[degree]!, i * spacing, decay, brightness));
  }
  const seconds = (count - 1) * spacing + 0.9;
  return { expression: `0.14*(${notes.join("+")})`, seconds };
}

allSoundKeys().forEach((key, index) => {
  const target = path.join(root, key);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const { expression, seconds } = phrase(index);
  const codec = key.endsWith(".m4a") ? ["-c:a", "aac", "-b:a", "64k"] : ["-c:a", "libmp3lame", "-b:a", "64k"];
  execFileSync("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `aevalsrc=${expression.replaceAll(",", "\\,")}:s=22050:d=${seconds.toFixed(2)}`,
    "-ac",
    "1",
    ...codec,
    target,
  ]);
});
