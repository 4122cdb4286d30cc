// Facts about this process. Only the KORVEL_*, the locale variables (LANG, LC_*) and the proxy
// variables (without their credentials) of the environment are passed on; everything else
// (tokens, paths of other software) stays here.

import * as fs from "node:fs";
import * as os from "node:os";
import { PlatformError } from "../platform";
import type { PackageInfo, ProcessFacts, ProcessPlatform } from "../process";
import { proxyVariablesWithoutCredentials } from "./proxy_tunnel";

export function clientEnvironment(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    if (name.startsWith("KORVEL_") || name === "LANG" || name.startsWith("LC_")) result[name] = value;
  }
  return { ...result, ...proxyVariablesWithoutCredentials(env) };
}

/** "en_US" from "en_US.UTF-8", "de" from "de"; null for "C", "POSIX" or nothing. */
function systemLocale(env: NodeJS.ProcessEnv = process.env): string | null {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || Intl.DateTimeFormat().resolvedOptions().locale;
  if (!raw) return null;
  const bare = raw.split(/[.@]/)[0].replace("-", "_");
  return bare === "" || bare === "C" || bare === "POSIX" ? null : bare;
}

function platformName(): string {
  switch (process.platform) {
    case "darwin":
      return "macos";
    case "win32":
      return "windows";
    default:
      return process.platform;
  }
}

/**
 * The package information of this release from package.json: its name, version and build number
 * ("buildNumber", text or a whole number), the one place a release sets them.
 */
export function readPackageInfo(file: URL = new URL("../../../package.json", import.meta.url)): PackageInfo {
  let version = "0.0.0";
  let name = "korvel-client";
  let buildNumber = "1";
  try {
    const parsed = JSON.parse(fs.readFileSync(file, "utf8")) as { name?: unknown; version?: unknown; buildNumber?: unknown };
    if (typeof parsed.version === "string") version = parsed.version;
    if (typeof parsed.name === "string") name = parsed.name;
    if (typeof parsed.buildNumber === "string" || (typeof parsed.buildNumber === "number" && Number.isInteger(parsed.buildNumber)))
      buildNumber = String(parsed.buildNumber);
  } catch {}
  return { appName: "Korvel", packageName: name, version, buildNumber };
}

export class NodeProcess implements ProcessPlatform {
  private readonly packageInfo: PackageInfo;

  constructor(
    private readonly rootCa: { pem?: string; path?: string },
    packageInfo?: PackageInfo,
  ) {
    this.packageInfo = packageInfo ?? readPackageInfo();
  }

  async facts(): Promise<ProcessFacts> {
    return {
      platform: platformName(),
      packageInfo: this.packageInfo,
      executable: process.execPath,
      environment: clientEnvironment(),
      workingDirectory: process.cwd(),
      hostName: os.hostname(),
      locale: systemLocale(),
      pid: process.pid,
    };
  }

  async pinnedRootPem(): Promise<string> {
    if (this.rootCa.pem !== undefined) return this.rootCa.pem;
    const file = this.rootCa.path;
    if (file === undefined) throw new PlatformError("NOT_FOUND", "no pinned root certificate is configured");
    try {
      const pem = fs.readFileSync(file, "utf8");
      if (!pem.includes("-----BEGIN CERTIFICATE-----")) throw new Error("not a PEM certificate");
      this.rootCa.pem = pem;
      return pem;
    } catch (error) {
      throw new PlatformError("NOT_FOUND", `cannot read the pinned root certificate ${file}: ${(error as Error).message}`);
    }
  }
}
