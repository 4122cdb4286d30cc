// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startStorageTestPlatform, type StorageTestPlatform } from "../../../database/testing/storage_test_platform";
import { platform } from "../../../platform/platform";
import { joinPath } from "../../../platform/paths";
import { shareFile } from "./share_file";

let env: StorageTestPlatform;
beforeEach(async () => {
  env = await startStorageTestPlatform();
});
// The spies go before the platform is disposed of, so the disposal runs against the real methods.
afterEach(async () => {
  vi.restoreAllMocks();
  await env.dispose();
});

describe("shareFile", () => {
  it("answers false for a missing file", async () => {
    expect(await shareFile(joinPath((await platform().files.directories()).temp, "gone.zip"))).toBe(false);
  });

  // In the second row the slashes and the colon each become an underscore while the dots stay,
  // giving ".._x_log_1.zip". In the third, "log" contains no dot, so the base name of the path is
  // used instead.
  it.each([
    ["the file's own name", undefined, "log.zip"],
    ["a share name with an extension, cleaned of path parts", "../x/log:1.zip", ".._x_log_1.zip"],
    ["the file's name for a share name without an extension", "log", "log.zip"],
  ])("hands out the bytes as a download under %s", async (_name, shareName, expected) => {
    const path = joinPath((await platform().files.directories()).temp, "log.zip");
    await platform().files.writeFile(path, new Uint8Array([1, 2, 3]));
    const names: string[] = [];
    // Replacing click keeps the page from navigating and records the download name. It needs a
    // function expression, because an arrow function would not receive the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    expect(await shareFile(path, { shareName })).toBe(true);
    expect(names).toEqual([expected]);
  });
});
