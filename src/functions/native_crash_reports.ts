// Removal of the native crash reports of this executable when the application storage is wiped.
// This platform keeps no crash-report directory of its own, so only a given directory is cleaned.

import { platform } from "../platform/platform";
import { baseName } from "../platform/paths";
import { Logger } from "./logger";
import { AppPaths } from "./app_paths";

const log = new Logger("NativeCrashReports");

/** The platform's default crash-report directory: none here. */
function defaultCrashReportDirectory(): string | null {
  return null;
}

function ownExecutableName(): string {
  return AppPaths.isResolved ? AppPaths.current.executableName : "";
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Whether `name` is a crash report of `executable`: name-8 digits-6 digits-sequence.rest. */
export function isNativeCrashReportName(name: string, executable: string): boolean {
  return new RegExp("^" + escapeForPattern(executable) + "-\\d{8}-\\d{6}-\\d+\\.", "i").test(name);
}

export async function deleteNativeCrashReports(directory?: string | null): Promise<void> {
  const dir = directory ?? defaultCrashReportDirectory();
  if (dir === null) return;
  const files = platform().files;
  try {
    if (!(await files.exists(dir))) return;
    const executable = ownExecutableName();
    for (const entry of await files.list(dir)) {
      if (entry.type !== "file" || !isNativeCrashReportName(baseName(entry.path), executable)) continue;
      try {
        await files.delete(entry.path);
      } catch (error) {
        log.warning("deleteNativeCrashReports: " + entry.path + ": " + String(error), error);
      }
    }
  } catch (error) {
    log.warning("deleteNativeCrashReports: " + String(error), error);
  }
}
