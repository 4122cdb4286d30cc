import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { PathGuard } from "./path_guard";

describe("PathGuard", () => {
  let home: string;
  let guard: PathGuard;
  beforeEach(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-guard-"));
    guard = new PathGuard(home, [path.join(home, "documents"), path.join(home, "cache")]);
  });
  afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

  it("lets a root itself be named without following links below it", () => {
    const root = path.join(home, "documents");
    expect(guard.resolve(root, false)).toBe(root);
    expect(guard.resolve(root + "/a/b", false)).toBe(root + "/a/b");
  });

  it.each([
    ["the home above the roots", (h: string) => h],
    ["a sibling of the roots", (h: string) => path.join(h, "elsewhere")],
    ["a parent segment", (h: string) => path.join(h, "documents") + "/../cache"],
  ])("refuses %s", (_what, pathOf) => {
    expect(() => guard.resolve(pathOf(home), false)).toThrow(/refused path/);
  });

  it("refuses a link out of the roots", () => {
    fs.symlinkSync(os.tmpdir(), path.join(home, "documents", "out"));
    expect(() => guard.resolve(path.join(home, "documents", "out", "x"))).toThrow(/symbolic link/);
  });
});
