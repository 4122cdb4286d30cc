/*
 * Checks how the connection settings are written, read back and refused, which variables they
 * carry, and how the user number is taken from the command line. The file tests share a temp
 * folder made anew for each of them; some go through the writer, others plant a file, link or
 * folder directly to reach states the writer doesn't produce. Refusals are compared by message,
 * since the message has to name the reason.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  JOIN_SETTINGS_FILE_NAME,
  joinedEnvironment,
  joiningUser,
  readJoinSettings,
  writeJoinSettings,
  type JoinSettings,
} from "./local_server_join";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-join-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The reader only looks for the BEGIN CERTIFICATE line, so this stub passes.
 */
const caPem = "-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n";
const settings: JoinSettings = {
  port: 40123,
  partnerPort: 40124,
  caPem,
  environment: { KORVEL_CONFIG_SERVER: "https://127.0.0.1:40123", KORVEL_HELP_SERVER: "https://127.0.0.1:40123" },
};
/**
 * A function, because dir has no value until the hook before each test has run.
 */
const file = () => path.join(dir, JOIN_SETTINGS_FILE_NAME);

describe("the local server's connection settings", () => {
  it("are written for this user only and read back; none before the first start", () => {
    expect(readJoinSettings(dir)).toBeNull();
    writeJoinSettings(dir, settings);
    // The mask drops the file type bits, which mode holds as well.
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    expect(readJoinSettings(dir)).toEqual(settings);
    writeJoinSettings(dir, { ...settings, port: 40200 });
    expect(readJoinSettings(dir)?.port).toBe(40200);
    // Nothing but the settings remains after two writes: no temporary file is left behind.
    expect(fs.readdirSync(dir)).toEqual([JOIN_SETTINGS_FILE_NAME]);
  });

  // Each row spoils one thing in otherwise valid settings, so the reason can come from that check
  // alone. Port 0, for example, is an integer but below the lowest accepted port, 1.
  it.each([
    ["no JSON", "{port"],
    ["no port", JSON.stringify({ ...settings, port: 0 })],
    ["no partner port", JSON.stringify({ ...settings, partnerPort: "x" })],
    ["no root certificate", JSON.stringify({ ...settings, caPem: "key" })],
    ["no server address", JSON.stringify({ ...settings, environment: {} })],
  ])("refuse a file with %s and say how to mend it", (why, text) => {
    fs.writeFileSync(file(), text);
    expect(() => readJoinSettings(dir)).toThrow(`(${why}): start npm start again`);
  });

  // The planted link leads nowhere on purpose: following it would give ENOENT, which reads as "no
  // settings" and returns null, while O_NOFOLLOW stops at the link itself with ELOOP.
  it.each<[string, () => void]>([
    ["(a symbolic link)", () => fs.symlinkSync(path.join(dir, "elsewhere.json"), file())],
    ["(not a file)", () => fs.mkdirSync(file())],
    [
      "(other users may write it (mode 666))",
      () => {
        fs.writeFileSync(file(), JSON.stringify(settings));
        // A separate chmod, because a mode given at creation is cut by the umask: 666 would become
        // 644 under 022.
        fs.chmodSync(file(), 0o666);
      },
    ],
    [
      "(other users may write its folder (mode 777))",
      () => {
        // The file gets a mode that passes, as it is checked before its folder.
        fs.writeFileSync(file(), JSON.stringify(settings), { mode: 0o600 });
        fs.chmodSync(dir, 0o777);
      },
    ],
    [
      '(KORVEL_CONFIG_SERVER is no address: "not a url")',
      () => fs.writeFileSync(file(), JSON.stringify({ ...settings, environment: { KORVEL_CONFIG_SERVER: "not a url" } })),
    ],
    [
      '(KORVEL_HELP_SERVER is no address: "file:///etc")',
      () =>
        fs.writeFileSync(
          file(),
          JSON.stringify({ ...settings, environment: { ...settings.environment, KORVEL_HELP_SERVER: "file:///etc" } }),
        ),
    ],
  ])("refuse a file that is %s, naming it", (why, plant) => {
    plant();
    expect(() => readJoinSettings(dir)).toThrow(`${file()} is not the local server's connection settings ${why}: start npm start again`);
  });

  it("are never written through a link planted where the next content goes", () => {
    const victim = path.join(dir, "victim");
    fs.writeFileSync(victim, "mine", { mode: 0o644 });
    // Every name a writer of a predictable scheme could pick, and the settings' own name too.
    for (const name of [`${JOIN_SETTINGS_FILE_NAME}.${process.pid}.tmp`, `${JOIN_SETTINGS_FILE_NAME}.tmp`])
      fs.symlinkSync(victim, path.join(dir, name));
    writeJoinSettings(dir, settings);
    // Writing through a link would change the victim's text, and setting the mode through it would
    // turn 644 into 600.
    expect([fs.readFileSync(victim, "utf8"), fs.statSync(victim).mode & 0o777]).toEqual(["mine", 0o644]);
    // lstat does not follow links, so this proves that the settings are a file of their own.
    expect(fs.lstatSync(file()).isFile()).toBe(true);
    expect(readJoinSettings(dir)).toEqual(settings);
  });

  it("carry only the server settings a start gives its client", () => {
    const read = (environment: Record<string, unknown>) => {
      fs.writeFileSync(file(), JSON.stringify({ ...settings, environment }));
      return readJoinSettings(dir)?.environment;
    };
    // KORVEL_PROXY is dropped because JOINED_VARIABLES doesn't list it. The number 5 is skipped
    // rather than refused, because the string check comes before the address check.
    expect(
      read({
        KORVEL_CONFIG_SERVER: "https://127.0.0.1:1",
        KORVEL_PROXY: "http://u:p@proxy:8080",
        KORVEL_BRAMLOW: "1",
        KORVEL_MAP_TILE_SERVER: 5,
      }),
    ).toEqual({ KORVEL_CONFIG_SERVER: "https://127.0.0.1:1", KORVEL_BRAMLOW: "1" });
    // KORVEL_UPDATE_SERVER is a listed name, but an empty value counts as not set.
    expect(
      joinedEnvironment({
        KORVEL_CONFIG_SERVER: "https://127.0.0.1:1",
        KORVEL_HOME: "/h",
        KORVEL_PORT: "8000",
        KORVEL_UPDATE_SERVER: "",
        PATH: "/bin",
      }),
    ).toEqual({ KORVEL_CONFIG_SERVER: "https://127.0.0.1:1" });
  });
});

describe("which user npm run join starts", () => {
  it.each([
    { given: "nothing", args: ["node", "start.mjs", "--join"], user: 2 },
    { given: "3", args: ["node", "start.mjs", "--join", "3"], user: 3 },
    { given: "12", args: ["node", "start.mjs", "--join", "12"], user: 12 },
  ])("$given starts user $user", ({ args, user }) => {
    expect(joiningUser(args)).toBe(user);
  });

  // "3", "4" fails on the count, "100" on its three digits, and "1" and "0" for being below 2.
  // What isn't one or two digits becomes NaN, which fails the comparison with 2 too.
  it.each([["1"], ["0"], ["x"], ["3", "4"], ["2.5"], ["100"], ["-1"], ["-3"], ["--3"], ["3", "--verbose"]])(
    "refuses %s by name",
    (...given) => {
      const args = ["node", "start.mjs", "--join", ...given];
      expect(() => joiningUser(args)).toThrow(
        `npm run join takes the number of the user to start, 2 or more (npm run join -- 3 for a third user), not "${given.join(" ")}"`,
      );
    },
  );
});
