/*
 * Runs `partnerPicture` against a scripted partner and checks which content types become blob
 * addresses, which become a data address and which are refused. The partner reads `served` when a
 * request arrives, so a test sets it before asking for a picture. `createObjectURL` is mocked to
 * record each blob in `made` and to number its address, so a test can check the blob's type or
 * that none was made.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installBramlowEnvironment, resetBramlowEnvironmentForTests } from "../../middleware/bramlow/bramlow_environment";
import { ScriptedPartner, scriptedPlatform } from "../../middleware/bramlow/testing/scripted_partner";
import { resetPlatformForTests, setPlatform } from "../../platform/platform";
import { partnerPicture, resetPartnerPicturesForTests } from "./partner_image_cache";

let served: { type: string; body: string };
const made: Blob[] = [];

beforeEach(() => {
  setPlatform(scriptedPlatform(new ScriptedPartner(() => ({ status: 200, headers: { "content-type": served.type }, body: served.body }))));
  installBramlowEnvironment({ currentAccountGuid: () => "acct" });
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    made.push(blob as Blob);
    return `blob:picture-${made.length}`;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The mock numbers addresses by the length of `made`; emptying it lets each case expect
  // `blob:picture-1`.
  made.length = 0;
  // The raster cases share one address, so without this reset the second would get the first one's
  // stored promise and make no blob.
  resetPartnerPicturesForTests();
  resetBramlowEnvironmentForTests();
  resetPlatformForTests();
});

it.each([
  ["image/png", "image/png"],
  ["image/JPEG; charset=binary", "image/jpeg"],
  ["image/gif", "image/gif"],
  ["image/webp", "image/webp"],
])("makes a %s picture a blob of type %s", async (type, blobType) => {
  served = { type, body: "raster" };
  expect(await partnerPicture("https://partner.test/media/ideas/1/a")).toBe("blob:picture-1");
  expect(made.map((blob) => blob.type)).toEqual([blobType]);
});

it("shows an SVG picture from a data address, never as a blob of the page", async () => {
  served = { type: "image/svg+xml", body: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' };
  expect(await partnerPicture("https://partner.test/media/categories/a.svg")).toMatch(/^data:image\/svg\+xml;base64,/);
  expect(made).toEqual([]);
});

it.each(["text/html", "text/html; charset=utf-7", "application/xhtml+xml", "image/bmp", ""])(
  "refuses an answer of type %j as no picture, making no blob",
  async (type) => {
    served = { type, body: "<script>alert(1)</script>" };
    await expect(partnerPicture("https://partner.test/media/ideas/1/b")).rejects.toThrow(/not a picture/);
    expect(made).toEqual([]);
  },
);
