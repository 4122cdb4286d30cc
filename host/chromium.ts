// Finding Debian's chromium and the arguments every chromium the client starts gets.

import * as fs from "node:fs";
import * as path from "node:path";

export const CHROMIUM_ARGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];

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

/** The common arguments; --no-sandbox only when running as root, where chromium needs it. */
export function chromiumArgs(extra: readonly string[] = []): string[] {
  return [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), ...extra];
}
