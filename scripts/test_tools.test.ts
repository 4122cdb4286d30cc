/*
 * Checks which tools are reported missing and what the user is then told. Stub executables in a
 * temporary directory play the real programs, and each case hands in its own environment instead
 * of process.env. The directory is filled while the module loads, before the cases run, and is
 * removed after the last one.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { missingTestTools, missingToolsMessage } from "./test_tools";

const bin = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-test-tools-"));
const firefox = path.join(bin, "firefox-esr");
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

/**
 * The execute bit matters: onPath accepts a file only when the X_OK check passes.
 */
function tool(name: string): void {
  fs.writeFileSync(path.join(bin, name), "#!/bin/sh\n", { mode: 0o755 });
}
tool("openssl");
tool("7z");
tool("ffmpeg");
tool("chromium");
tool("firefox-esr");

describe("the tools npm test needs", () => {
  it.each([
    { what: "everything there", env: { PATH: bin, KORVEL_FIREFOX: firefox }, packages: [] },
    {
      what: "no browser",
      env: { PATH: "/nonexistent", KORVEL_FIREFOX: path.join(bin, "none") },
      packages: ["openssl", "p7zip-full", "ffmpeg", "chromium", "firefox-esr"],
    },
    {
      what: "a KORVEL_CHROMIUM that is not there",
      env: { PATH: bin, KORVEL_FIREFOX: firefox, KORVEL_CHROMIUM: path.join(bin, "none") },
      packages: ["chromium"],
    },
  ])("$what", ({ env, packages }) => {
    expect(missingTestTools(env).map((entry) => entry.debianPackage)).toEqual(packages);
  });

  // The four leading spaces in the root case matter: without them a sudo before the first apt-get
  // would go unnoticed.
  it.each([
    { asRoot: false, command: "sudo apt-get update && sudo apt-get install -y firefox-esr" },
    { asRoot: true, command: "    apt-get update && apt-get install -y firefox-esr" },
  ])("tells the apt command that installs what is missing (root: $asRoot)", ({ asRoot, command }) => {
    const message = missingToolsMessage(missingTestTools({ PATH: bin, KORVEL_FIREFOX: path.join(bin, "none") }), asRoot);
    expect(message).toContain("lacks Firefox at");
    expect(message).toContain(command);
    expect(message).toContain("bash .ci/run");
  });
});
