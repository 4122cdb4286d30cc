import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { qoGetCacheDirectory, qoGetSharedCacheDirectory } from "../../functions/file_functions";
import { openAccountFixture, type AccountFixture } from "../../middleware/testing/account_fixture";
import { utf8DecodeStrict as utf8Decode, utf8Encode } from "../../functions/encoding_functions";
import { platform } from "../../platform/platform";
import { joinPath } from "../../platform/paths";
import { stagedCopyOf } from "./staged_copies";

const files = () => platform().files;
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
    await files().delete(copy!);
    expect(await read(own)).toBe("the user's report");
  });

  it.each([
    ["the account's cache", qoGetCacheDirectory],
    ["the shared cache", qoGetSharedCacheDirectory],
  ])("sends a file already in %s from where it is", async (_name, dir) => {
    const file = joinPath((await dir())!, "picked.txt");
    await write(file, "picked");
    expect(await stagedCopyOf(file)).toBe(file);
  });

  it("does not take a path that climbs out of a cache for one inside it", async () => {
    const climbing = (await qoGetCacheDirectory())! + "/../elsewhere.txt";
    expect(await stagedCopyOf(climbing)).not.toBe(climbing);
  });
});
