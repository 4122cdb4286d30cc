// What `npm test` needs beside node: the browsers its browser tests drive and the programs a few
// tests call. Run first by `npm test`, so a machine without them stops at once with the command
// that installs them rather than deep in the browser tests.

import * as fs from "node:fs";
import * as path from "node:path";
import { pathToFileURL } from "node:url";
import { findChromium } from "../host/chromium";

/** Debian's Firefox ESR, or the one KORVEL_FIREFOX names; null when it is not there. */
export function findFirefox(env: NodeJS.ProcessEnv = process.env): string | null {
  const found = env.KORVEL_FIREFOX ?? "/usr/bin/firefox-esr";
  return fs.existsSync(found) ? found : null;
}

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? "").split(path.delimiter).some((dir) => {
    if (dir === "") return false;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export interface MissingTool {
  /** What is missing, as a user would look for it. */
  readonly tool: string;
  /** The Debian package that brings it. */
  readonly debianPackage: string;
}

/** The tools of the test run that this machine lacks, in the order the run would meet them. */
export function missingTestTools(env: NodeJS.ProcessEnv = process.env): MissingTool[] {
  const missing: MissingTool[] = [];
  if (!onPath("openssl", env)) missing.push({ tool: "openssl", debianPackage: "openssl" });
  if (!onPath("7z", env)) missing.push({ tool: "7z", debianPackage: "p7zip-full" });
  if (!onPath("ffmpeg", env)) missing.push({ tool: "ffmpeg", debianPackage: "ffmpeg" });
  if (findChromium(env) === null)
    missing.push({
      tool: env.KORVEL_CHROMIUM ? `chromium at ${env.KORVEL_CHROMIUM} (KORVEL_CHROMIUM)` : "chromium",
      debianPackage: "chromium",
    });
  if (findFirefox(env) === null)
    missing.push({
      tool: env.KORVEL_FIREFOX ? `Firefox at ${env.KORVEL_FIREFOX} (KORVEL_FIREFOX)` : "firefox-esr",
      debianPackage: "firefox-esr",
    });
  return missing;
}

/** What to tell the user when tools are missing; root needs no sudo (and a fresh container may lack it). */
export function missingToolsMessage(missing: readonly MissingTool[], asRoot = process.getuid?.() === 0): string {
  const packages = [...new Set(missing.map((entry) => entry.debianPackage))].join(" ");
  const sudo = asRoot ? "" : "sudo ";
  return [
    `npm test: this machine lacks ${missing.map((entry) => entry.tool).join(", ")}.`,
    `Install ${missing.length === 1 ? "it" : "them"} with:`,
    "",
    `    ${sudo}apt-get update && ${sudo}apt-get install -y ${packages}`,
    "",
    "or run `bash .ci/run`, which installs what is missing and then runs npm test.",
  ].join("\n");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const missing = missingTestTools();
  if (missing.length > 0) {
    console.error(missingToolsMessage(missing));
    process.exit(1);
  }
}
