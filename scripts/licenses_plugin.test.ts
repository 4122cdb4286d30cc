/*
 * Checks how module paths lead to packages and packages to licence entries. The path cases are
 * plain strings; the listing test writes a small node_modules tree to the temp folder and records
 * its root in a shared list, which the hook after each test empties and deletes.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { licenseEntries, packageRootOf } from "./licenses_plugin";

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function packageAt(root: string, name: string, manifest: Record<string, unknown>, files: Record<string, string> = {}): string {
  const dir = path.join(root, "node_modules", ...name.split("/"));
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, "package.json"), JSON.stringify({ name, ...manifest }));
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), text);
  return dir;
}

describe("the licence list of the page", () => {
  // The last node_modules in a path decides, so a nested package wins over its parent. A query is
  // cut off first, and a scope without a package gives null.
  it.each([
    ["/w/node_modules/react/index.js", "/w/node_modules/react"],
    ["/w/node_modules/@mui/material/Button/Button.js", "/w/node_modules/@mui/material"],
    ["/w/node_modules/a/node_modules/b/lib/x.js?commonjs-proxy", "/w/node_modules/a/node_modules/b"],
    ["/w/src/ui/page/main.tsx", null],
    ["/w/node_modules/@scope", null],
  ])("places %s in %s", (file, root) => {
    expect(packageRootOf(file)).toBe(root);
  });

  it("lists each package once, by name, with its licence text, its licence name or UNKNOWN", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-licenses-"));
    made.push(root);
    const zed = packageAt(root, "zed", { version: "1.0.0", license: "MIT" }, { LICENSE: "MIT text\n" });
    const scoped = packageAt(root, "@acme/widgets", { version: "2.1.0", license: { type: "ISC" } }, { "LICENCE.md": "ISC text" });
    const bare = packageAt(root, "bare", { version: "0.1.0" });
    // The two zed files must give one entry and own.ts none. These module files don't exist: only
    // the package roots are read.
    const entries = licenseEntries([
      path.join(zed, "a.js"),
      path.join(zed, "b.js"),
      path.join(scoped, "dist", "index.js"),
      path.join(bare, "index.js"),
      path.join(root, "src", "own.ts"),
    ]);
    expect(entries).toEqual([
      { name: "@acme/widgets", version: "2.1.0", license: "ISC", text: "ISC text" },
      { name: "bare", version: "0.1.0", license: "UNKNOWN", text: "" },
      { name: "zed", version: "1.0.0", license: "MIT", text: "MIT text" },
    ]);
  });
});
