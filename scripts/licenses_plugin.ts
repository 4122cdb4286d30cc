// A build step of the page: lists every package whose code or assets the page bundle carries, with
// its version, licence name and licence text, and writes the list next to the page as
// "licenses.json", which the legal notices page shows. Nothing is fetched: the texts come from
// the installed packages.

import * as fs from "node:fs";
import * as path from "node:path";
import type { Plugin } from "vite";

export interface LicenseEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

const licenseFile = /^(licen[cs]e|copying|notice)(\.[a-z]+)?$/i;

/** The folder of the package a module file belongs to, or null outside node_modules. */
export function packageRootOf(file: string): string | null {
  const normalized = file.split("?")[0]!.split(path.sep).join("/");
  const at = normalized.lastIndexOf("/node_modules/");
  if (at < 0) return null;
  const rest = normalized.slice(at + "/node_modules/".length).split("/");
  const depth = rest[0]?.startsWith("@") === true ? 2 : 1;
  if (rest.length <= depth) return null;
  return normalized.slice(0, at + "/node_modules/".length) + rest.slice(0, depth).join("/");
}

function licenseName(manifest: Record<string, unknown>): string {
  const license = manifest["license"];
  if (typeof license === "string") return license;
  if (typeof license === "object" && license !== null && typeof (license as { type?: unknown }).type === "string")
    return (license as { type: string }).type;
  return "UNKNOWN";
}

/** The entries of the packages of the given module files, by name, each package once. */
export function licenseEntries(moduleFiles: Iterable<string>): LicenseEntry[] {
  const roots = new Set<string>();
  for (const file of moduleFiles) {
    const root = packageRootOf(file);
    if (root !== null) roots.add(root);
  }
  const entries = new Map<string, LicenseEntry>();
  for (const root of roots) {
    const manifestPath = path.join(root, "package.json");
    if (!fs.existsSync(manifestPath)) continue;
    const manifest = JSON.parse(fs.readFileSync(manifestPath, "utf8")) as Record<string, unknown>;
    const name = typeof manifest["name"] === "string" ? manifest["name"] : path.basename(root);
    const version = typeof manifest["version"] === "string" ? manifest["version"] : "";
    const file = fs.readdirSync(root).find((entry) => licenseFile.test(entry));
    const text = file === undefined ? "" : fs.readFileSync(path.join(root, file), "utf8").trim();
    entries.set(name + "@" + version, { name, version, license: licenseName(manifest), text });
  }
  return [...entries.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

export function licensesPlugin(): Plugin {
  return {
    name: "korvel-licenses",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type === "chunk") for (const id of output.moduleIds) files.add(id);
        else for (const name of output.originalFileNames ?? []) files.add(name);
      }
      this.emitFile({ type: "asset", fileName: "licenses.json", source: JSON.stringify(licenseEntries(files)) });
    },
  };
}
