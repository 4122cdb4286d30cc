/*
 * Exercises how files chosen for sending are staged as copies in a cache, and how those copies are
 * cleaned up. Each test runs against a freshly opened account fixture, writes real files through
 * the current platform, then calls the staging, picking or discarding code and looks at what is
 * left on disk. Full disks are simulated by spies on the platform's file object, which work only
 * while repeated platform lookups return that same object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { qoGetCacheDirectory, qoGetSharedCacheDirectory } from "../../functions/file_functions";
import { openAccountFixture, type AccountFixture } from "../../middleware/testing/account_fixture";
import { utf8DecodeStrict as utf8Decode, utf8Encode } from "../../functions/encoding_functions";
import { joinPath } from "../../platform/paths";
import { platform as currentPlatform, PlatformError } from "../../platform/platform";
import { storePickedFile } from "./browser_file_pick";
import { CopyFailures } from "./copy_failures";
import { FilePicker } from "./file_picker";
import { presentAttachments } from "./send_attachment_widget";
import type { NavigatorState } from "../widgets/root_navigator";
import type { Chat } from "../../model/chat";
import { discardPickedCopies, stagedCopyOf } from "./staged_copies";

/**
 * Looked up on each call rather than once at import, because the fixture is opened only later, in
 * beforeEach.
 */
const files = () => currentPlatform().files;
const write = (file: string, text: string) => files().writeFile(file, utf8Encode(text));
const read = async (file: string) => utf8Decode(await files().readFile(file));

let f: AccountFixture;

beforeEach(async () => {
  f = await openAccountFixture();
  await f.openAccount();
});

afterEach(async () => {
  await f.dispose();
});

describe("the copies attachments are sent from", () => {
  it("copies a file from outside the caches, so that sending can never delete the user's own file", async () => {
    const own = joinPath(f.env.node.layout.roots.documents, "report.pdf");
    await write(own, "the user's report");
    const copy = await stagedCopyOf(own);
    expect(copy).not.toBeNull();
    expect(copy).not.toBe(own);
    expect(copy!.startsWith((await qoGetCacheDirectory())!)).toBe(true);
    expect(copy!.endsWith("/report.pdf")).toBe(true);
    // Deleting the copy stands in for the clean-up after sending; the original must still be
    // readable afterwards.
    await files().delete(copy!);
    expect(await read(own)).toBe("the user's report");
  });

  it.each([
    ["the account's cache", qoGetCacheDirectory],
    ["the shared cache", qoGetSharedCacheDirectory],
  ])("sends a file already in %s from where it is", async (_name, dir) => {
    // The table holds functions, not paths, since its rows are built while tests are collected,
    // before beforeEach has opened an account.
    const file = joinPath((await dir())!, "picked.txt");
    await write(file, "picked");
    expect(await stagedCopyOf(file)).toBe(file);
  });

  it("does not take a path that climbs out of a cache for one inside it", async () => {
    // Concatenation keeps the ".." in the string, so a plain prefix check would accept this path
    // although it resolves beside the cache. The file is never written, so a null result passes
    // too.
    const climbing = (await qoGetCacheDirectory())! + "/../elsewhere.txt";
    expect(await stagedCopyOf(climbing)).not.toBe(climbing);
  });
});

describe("a copy that the disk has no room for", () => {
  const noSpace = () => new PlatformError("NO_SPACE", "ENOSPC: no space left on device, write");
  /** The folders of picks in the account's cache. */
  const picked = async () => {
    const dir = joinPath((await qoGetCacheDirectory())!, "picked");
    // Paths are cut down to the part below the folder. A missing folder gives an empty list, just
    // as an emptied one does.
    return (await files().exists(dir)) ? (await files().list(dir)).map((entry) => entry.path.slice(dir.length)) : [];
  };
  /** The platform's writes fail once `allowed` of them went through, as on a full disk. */
  const diskFullAfter = (allowed: number) => {
    let writes = 0;
    // The real method is bound before the spy replaces it; looking it up inside the mock would
    // call the mock again without end.
    const write = files().writeSink.bind(files());
    vi.spyOn(files(), "writeSink").mockImplementation((sink, bytes) =>
      ++writes > allowed ? Promise.reject(noSpace()) : write(sink, bytes),
    );
  };
  // The chooser is replaced by plain assignment, which restoreAllMocks does not undo, so it is
  // kept here and put back by hand.
  const chooser = FilePicker.chooser;
  afterEach(() => {
    FilePicker.chooser = chooser;
    vi.restoreAllMocks();
  });

  it("leaves nothing of a picked file behind and says that the disk is full", async () => {
    diskFullAfter(1);
    const failures = new CopyFailures();
    // At 9 MiB (9,437,184 bytes) the file has to need more than one sink write: the first
    // succeeds, the second is rejected, and a partly written copy must then be removed.
    expect(await storePickedFile(new Blob([new Uint8Array(9 * 1024 * 1024)]), "big.pdf", failures)).toBeNull();
    expect([failures.any, failures.diskFull, await picked()]).toEqual([true, true, []]);
  });

  it("offers only the files that were copied, and tells the user once of those that were not", async () => {
    // Spied on the prototype because the picker creates its own CopyFailures, which the test
    // cannot reach beforehand.
    const told = vi.spyOn(CopyFailures.prototype, "tell").mockResolvedValue();
    diskFullAfter(1);
    // The write count is shared by both files, so order matters: small.txt uses up the one allowed
    // write and big.pdf fails.
    FilePicker.chooser = async () => [new File(["small"], "small.txt"), new File([new Uint8Array(9 * 1024 * 1024)], "big.pdf")];
    const paths = await FilePicker._pickFilesNow(true, null, false);
    expect(paths?.map((p) => p.split("/").pop())).toEqual(["small.txt"]);
    expect(told).toHaveBeenCalledTimes(1);
    // The recorded context is the instance tell was called on, which shows what it had noted by
    // then.
    expect(told.mock.contexts[0]).toMatchObject({ any: true, diskFull: true });
  });

  it("leaves nothing of a copy the send screen makes and notes why", async () => {
    const own = joinPath(f.env.node.layout.roots.documents, "report.pdf");
    await write(own, "the user's report");
    vi.spyOn(files(), "copy").mockRejectedValue(noSpace());
    const failures = new CopyFailures();
    expect(await stagedCopyOf(own, failures)).toBeNull();
    expect([failures.diskFull, await picked()]).toEqual([true, []]);
  });

  it("opens no send screen for items that are empty", async () => {
    const push = vi.fn();
    // Covers both forms an item can take, a bare path string and an object with a path.
    await presentAttachments(
      [{ guid: "0:{p}" } as unknown as Chat],
      null,
      null,
      null,
      () => {},
      ["", { path: "", name: "", mimeType: null }],
      { navigator: { push } as unknown as NavigatorState },
    );
    expect(push).not.toHaveBeenCalled();
  });
});

describe("the copies a send screen did not send", () => {
  it("go with their folders, while the user's own files and the shared cache's stay", async () => {
    const own = joinPath(f.env.node.layout.roots.documents, "report.pdf");
    const shared = joinPath((await qoGetSharedCacheDirectory())!, "shared.txt");
    const shot = joinPath((await qoGetCacheDirectory())!, "picked", "g1", "IMG_0001.jpg");
    for (const file of [own, shared, shot]) await write(file, "x");
    // The last entry is the parent folder of all picks. Only g1 below it may go, so the parent
    // must survive being listed itself.
    await discardPickedCopies([own, shared, shot, joinPath((await qoGetCacheDirectory())!, "picked")]);
    expect(await files().exists(joinPath((await qoGetCacheDirectory())!, "picked", "g1"))).toBe(false);
    expect([
      await files().exists(own),
      await files().exists(shared),
      await files().exists(joinPath((await qoGetCacheDirectory())!, "picked")),
    ]).toEqual([true, true, true]);
  });
});
