// Finding Debian's chromium, the arguments every chromium the client starts gets, and the page
// it opens the client's address from.

import * as fs from "node:fs";
import * as path from "node:path";
import { pathToFileURL } from "node:url";

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Chromium from KORVEL_CHROMIUM, else the first of chromium or chromium-browser on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const explicit = env.KORVEL_CHROMIUM;
  if (explicit) return fs.existsSync(explicit) ? explicit : null;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (dir === "") continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return null;
}

/**
 * The browser's features the client runs without. After each key or click, chromium holds the
 * page's other tasks back until the next frame is drawn, so that the input shows before them. The
 * page does its long work in slices of a few milliseconds and lets input in between them, so the
 * hold mostly leaves its thread idle: texts coming in while the user typed took up to a tenth
 * longer with it. Without it a key may wait for the slice under way, and still paints within a
 * frame and a half.
 */
const DISABLED_FEATURES = ["DeferRendererTasksAfterInput"];

const disableFeatures = "--disable-features=";

/**
 * The common arguments; --no-sandbox only when running as root, where chromium needs it. Chromium
 * reads only the last --disable-features it is given, so the features `extra` disables join the
 * client's in one.
 */
export function chromiumArgs(extra: readonly string[] = []): string[] {
  const disabled = [...DISABLED_FEATURES];
  const rest: string[] = [];
  for (const arg of extra) {
    if (!arg.startsWith(disableFeatures)) {
      rest.push(arg);
      continue;
    }
    for (const name of arg.slice(disableFeatures.length).split(",")) if (name !== "" && !disabled.includes(name)) disabled.push(name);
  }
  return [...CHROMIUM_ARGS, disableFeatures + disabled.join(","), ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), ...rest];
}

const LAUNCH_PAGE_NAME = "open-korvel.html";

/**
 * A page that forwards to `url`, in a file only this user may read, for chromium to open: the
 * address's token never appears on a command line, which other users of the machine can read.
 * It takes the place of a waiting page written before in `dir` at once (a reload never finds the
 * file missing). Answers the file's URL.
 */
export function writeLaunchPage(dir: string, url: string): string {
  const escaped = url.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  return placeLaunchPage(
    dir,
    `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${escaped}"><title>Korvel</title>\n`,
  );
}

/**
 * The launch page before the address is known: it loads itself again every few milliseconds
 * until writeLaunchPage puts the forward in its place, so that chromium can start while the host
 * does. Answers the file's URL, the same as writeLaunchPage's.
 */
export function writeWaitingLaunchPage(dir: string): string {
  return placeLaunchPage(
    dir,
    `<!doctype html><meta charset="utf-8"><title>Korvel</title><script>setTimeout(() => location.reload(), 20)</script>\n`,
  );
}

function placeLaunchPage(dir: string, html: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, LAUNCH_PAGE_NAME);
  const next = `${file}.next`;
  fs.rmSync(next, { force: true });
  fs.writeFileSync(next, html, { mode: 0o600, flag: "wx" });
  fs.renameSync(next, file);
  return pathToFileURL(file).href;
}
