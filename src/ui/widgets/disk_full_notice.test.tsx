// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import type { FilesPlatform, StandardDirectories } from "../../platform/files";
import { resetFullDiskForTests, watchingFullDisk } from "../../platform/full_disk";
import { PlatformError, resetPlatformForTests, setPlatform, type Platform } from "../../platform/platform";
import type { SqlitePlatform } from "../../platform/sqlite";
import { sqlitePlatformOver, type SqliteHostOperations } from "../../platform/sqlite_steps";
import { DISK_FULL_NOTICE_QUIET_MS, DiskFullNoticeState, resetDiskFullNoticeStateForTests } from "../../state/disk_full_notice_state";
import { DiskFullNotice } from "./disk_full_notice";
import { renderWidget } from "./testing/widget_test_app";

// React expects this global to be true where `act` is used; without it, it warns that the
// environment is not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const home = "/home/ada/.korvel";
/**
 * The message speaks only of an I/O error, so it is the code `NO_SPACE` that has to bring up the
 * notice. The factory makes a new error for each failure.
 */
const noRoom = () => new PlatformError("NO_SPACE", "SQLITE_IOERR_WRITE: disk I/O error");

/** A host whose every write fails with `error` (a full disk unless told otherwise). */
function hostFailingWith(error: () => Error): { sqlite: SqlitePlatform; files: FilesPlatform } {
  // The rejected promise is made at the call, not in advance, so no rejection exists before a test
  // is there to catch it.
  const fail = () => Promise.reject(error());
  // Only the operations these tests reach are given; the cast hides the rest, and a test that
  // needs another has to add it here.
  const ops = { batch: fail, execute: fail, keyedWrite: fail } as unknown as SqliteHostOperations;
  // `directories` succeeds while the writes fail, since the notice needs the home folder's path in
  // order to name it.
  const files = {
    directories: () => Promise.resolve({ home } as StandardDirectories),
    writeFile: fail,
    writeSink: fail,
  } as unknown as FilesPlatform;
  // The two kinds of write are watched in different places: SQLite operations inside
  // `sqlitePlatformOver`, file operations by the `watchingFullDisk` wrapper. `failedWrite`
  // therefore covers both.
  return { sqlite: sqlitePlatformOver(ops), files: watchingFullDisk(files) };
}

let fake: FakeScheduler;
let host: ReturnType<typeof hostFailingWith>;

/**
 * Can be called again within a test to change the kind of failure; it has to come before the
 * write, as `failedWrite` uses the host set last.
 */
function useHost(error: () => Error = noRoom): void {
  host = hostFailingWith(error);
  setPlatform(host as unknown as Platform);
}

/** A write of the client (the write-back cache, a queue row, a download's chunk) that the host refuses. */
async function failedWrite(kind: "batch" | "keyedWrite" | "writeFile" | "writeSink" = "batch"): Promise<void> {
  const answer =
    kind === "batch"
      ? host.sqlite.batch(1, [{ sql: "INSERT INTO messages VALUES (?)", params: ["m"] }])
      : kind === "keyedWrite"
        ? host.sqlite.keyedWrite(1, { table: "queue", keyColumn: "guid", values: { guid: "g" } })
        : kind === "writeFile"
          ? host.files.writeFile(home + "/documents/a.bin", new Uint8Array(1))
          : host.files.writeSink(3, new Uint8Array(1));
  // The rejection is expected and swallowed. Waiting for it inside `act` lets the state changes it
  // sets off reach the rendered notice before the test goes on.
  await act(async () => {
    await answer.catch(() => undefined);
  });
}

// The fake scheduler goes in before the host, so anything that asks for the time during a test
// finds the fake clock.
beforeEach(() => {
  fake = new FakeScheduler();
  setScheduler(fake);
  useHost();
});
// The notice is unmounted first, while the state it listens to still exists; then the state, the
// full-disk watch, the platform and the scheduler are put back, so that no test starts with the
// folder or quiet time of another.
afterEach(() => {
  cleanup();
  resetDiskFullNoticeStateForTests();
  resetFullDiskForTests();
  resetPlatformForTests();
  setScheduler(null);
});

describe("the full-disk notice", () => {
  it.each(["batch", "keyedWrite", "writeFile", "writeSink"] as const)(
    "says the disk is full and names the home folder when a %s finds no room",
    async (kind) => {
      await renderWidget(<DiskFullNotice />);
      expect(screen.queryByRole("alert")).toBeNull();
      await failedWrite(kind);
      // `findByRole` waits, because the folder name comes from the asynchronous `directories`.
      const notice = await screen.findByRole("alert", { name: "The disk is full" });
      expect(notice.textContent).toContain(home);
    },
  );

  it("is one notice for many failed writes, and comes back after closing only once a quiet while has passed", async () => {
    // Records the folder at each notification, so a repeated announcement shows up as an extra
    // entry even where the screen would look the same.
    const shown: (string | null)[] = [];
    DiskFullNoticeState.instance.addListener(() => shown.push(DiskFullNoticeState.instance.folder));
    await renderWidget(<DiskFullNotice />);
    // Five failures, yet one alert and one notification: later failures do not announce the folder
    // again.
    for (let i = 0; i < 5; i++) await failedWrite();
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(shown).toEqual([home]);

    act(() => fireEvent.click(within(screen.getByRole("alert")).getByRole("button", { name: "OK" })));
    // One millisecond short of the quiet time, so the next failure must stay silent and the log
    // ends with the null from closing.
    await act(() => fake.advance(DISK_FULL_NOTICE_QUIET_MS - 1));
    await failedWrite();
    expect(shown).toEqual([home, null]);

    // The last millisecond completes the quiet time. Its passing alone shows nothing; it takes
    // another failed write to bring the notice back.
    await act(() => fake.advance(1));
    await failedWrite();
    expect(shown).toEqual([home, null, home]);
    expect(await screen.findByRole("alert", { name: "The disk is full" })).toBeTruthy();
  });

  // The failure happens with no notice mounted, so the widget has to pick up what is already known
  // and not only later changes.
  it("tells of a full disk met before the first screen was drawn", async () => {
    await failedWrite();
    await renderWidget(<DiskFullNotice />);
    expect((await screen.findByRole("alert", { name: "The disk is full" })).textContent).toContain(home);
  });

  // Neither a platform error with another code nor an error that merely says "no space" in its
  // text counts as a full disk.
  it.each([
    ["another platform error", () => new PlatformError("SQLITE_ERROR", "SQLITE_CONSTRAINT: UNIQUE constraint failed")],
    ["a plain error", () => new Error("no space, said in words")],
  ])("stays away for %s", async (_what, error) => {
    useHost(error);
    await renderWidget(<DiskFullNotice />);
    // One write of each path, SQLite and file, since each is watched separately.
    await failedWrite();
    await failedWrite("writeFile");
    expect(DiskFullNoticeState.instance.folder).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
