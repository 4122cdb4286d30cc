/*
 * Checks where the local server's data folder lies and when an earlier state is copied into it, on
 * real folders below a new temp root for each test. The setup names the home, the user's home and
 * the earlier state's folder but creates only the first, because which folders exist decides the
 * outcome; the tests add the others. Reported lines are collected in a list, so a silent run can
 * be told from a copy.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localServerDataDir } from "./local_server_data_dir";

let root: string;
let home: string;
let userHome: string;
let earlier: string;
let reported: string[];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-server-dir-"));
  home = path.join(root, "home");
  userHome = path.join(root, "user");
  earlier = path.join(userHome, ".korvel", "local-server");
  fs.mkdirSync(home, { recursive: true });
  reported = [];
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The default is an empty object because undefined would make the function fall back to the real
 * process.env.
 */
const dirFor = (env: NodeJS.ProcessEnv = {}) => localServerDataDir(home, env, userHome, (line) => reported.push(line));

function earlierState(): void {
  fs.mkdirSync(earlier, { recursive: true });
  fs.writeFileSync(path.join(earlier, "server.sqlite"), "accounts");
}

describe("localServerDataDir", () => {
  it("keeps the data inside the home, or where KORVEL_SERVER_DATA_DIR says", () => {
    expect(dirFor()).toBe(path.join(home, "local-server"));
    expect(dirFor({ KORVEL_SERVER_DATA_DIR: path.join(root, "elsewhere") })).toBe(path.join(root, "elsewhere"));
  });

  it("copies the earlier shared state into a home that already holds client data, and keeps the original", () => {
    earlierState();
    // The documents folder is what marks a home as holding client data; without it nothing is
    // copied.
    fs.mkdirSync(path.join(home, "documents"));
    const dir = dirFor();
    expect(fs.readFileSync(path.join(dir, "server.sqlite"), "utf8")).toBe("accounts");
    expect(fs.existsSync(path.join(earlier, "server.sqlite"))).toBe(true);
    expect(reported).toEqual([`Copied the local server's data from ${earlier} into ${dir}.`]);
  });

  it.each([
    ["a fresh home", () => undefined],
    [
      "a home whose server already has its own state",
      () => {
        fs.mkdirSync(path.join(home, "documents"));
        // Even an empty server folder stops the copy.
        fs.mkdirSync(path.join(home, "local-server"));
      },
    ],
  ])("copies nothing into %s", (_what, prepare) => {
    earlierState();
    prepare();
    const dir = dirFor();
    expect(fs.existsSync(path.join(dir, "server.sqlite"))).toBe(false);
    expect(reported).toEqual([]);
  });
});
