/*
 * Runs the content-kind tables and the two file-type functions against fixed expectations, so a
 * changed number or text shows up here before it meets stored data or a peer. The mapping tests
 * take each kind out to its stored, wire and legacy forms and read legacy texts back. The file
 * tests go through the real MIME tables; only file reading is replaced, by an in-memory map that a
 * test fills before its call. That fake platform is set for the last group alone and reset after
 * it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  MessageContentType as M,
  contentTypeAsInt,
  contentTypeFromLegacy,
  contentTypeToLegacy,
  contentTypeToPb,
  exploreAttachmentType,
  getFileMimeTypeExt,
} from "./content_type";
import { ContentType } from "../api/pb/net/korvel/pb/chat_message_data_pb";
import { enumValues } from "../model/json_helpers";
import { resetPlatformForTests, setPlatform, type Platform } from "../platform/platform";

describe("MessageContentType mappings", () => {
  it("keeps the declaration order that rules rely on", () => {
    expect(enumValues(M)).toHaveLength(24);
    // Four sampled positions catch a member inserted or moved between them: one added before
    // plainText would shift 17 to 18.
    expect([M.unspecified, M.albumAudio, M.plainText, M.rawPb]).toEqual([0, 1, 17, 23]);
  });

  // The audioRecording and rawPb rows pin the fall-backs, since no table has an entry for them: 0,
  // PLAINTEXT and "text/plain". The rss and textNickname rows show that a kind can have its own
  // stored number and text while the wire value still falls back.
  it.each([
    [M.albumImage, 14, 15, "image/jpeg"],
    [M.albumAudio, 15, 17, "audio/mpeg"],
    [M.albumVideo, 16, 16, "video/mpeg"],
    [M.tapBack, 22, 20, "model/x-tapback"],
    [M.editMessage, 23, 21, "model/x-edit"],
    [M.deleteMessage, 24, 22, "model/x-delete"],
    [M.attachment, 5, 5, "application/octetstream"],
    [M.legacyControlMessage, 18, 99, "application/x-korvel-control-message"],
    [M.audioRecording, 0, ContentType.PLAINTEXT, "text/plain"],
    [M.rawPb, 0, ContentType.PLAINTEXT, "text/plain"],
    [M.rss, 25, ContentType.PLAINTEXT, "text/rss"],
    [M.unspecified, 0, 0, "text/plain"],
    [M.textNickname, 26, 1, "text/nickname"],
  ])("maps %s to stored %i, wire %i and legacy %s", (member, stored, wire, legacy) => {
    expect(contentTypeAsInt(member)).toBe(stored);
    expect(contentTypeToPb(member)).toBe(wire);
    expect(contentTypeToLegacy(member)).toBe(legacy);
  });

  // In source the double backslash is one character, so the poll rows test a text whose slash
  // arrived escaped, as JSON writers may do. Null, empty and unknown texts must give plain text
  // rather than fail.
  it.each([
    [null, M.plainText],
    ["", M.plainText],
    ["text/unknown", M.plainText],
    ["TEXT/X-VCARD", M.vCard],
    ["MODEL\\/X-POLL", M.poll],
    ["model\\/x-poll", M.poll],
    ["company/requestConfirmPhone", M.companyRequestConfirmPhone],
    ["COMPANY/REQUESTCONFIRMATIONMAIL", M.companyRequestConfirmEmail],
    ["application/octet-stream", M.attachment],
    ["application/octetstream", M.attachment],
    ["model/x-vcard", M.vCard],
  ])("reads the legacy text %s", (text, member) => {
    expect(contentTypeFromLegacy(text)).toBe(member);
  });

  it("reads every legacy text it writes back to the same member, except the shared ones", () => {
    for (const member of enumValues(M)) {
      const back = contentTypeFromLegacy(contentTypeToLegacy(member));
      // These three have no legacy text of their own and are written as "text/plain", which can
      // only be read back as plainText.
      const expected = [M.unspecified, M.audioRecording, M.rawPb].includes(member) ? M.plainText : member;
      expect(back).toBe(expected);
    }
  });
});

describe("exploreAttachmentType", () => {
  // Columns are the file name, the given kind, the given MIME type, then the expected MIME type
  // and kind. README with "image/png" expects null, because a name without an extension makes the
  // function ignore the given MIME type.
  it.each([
    ["photo.JPG", M.plainText, "application/octet-stream", "image/jpeg", M.albumImage],
    ["anim.gif", M.plainText, null, "image/gif", M.sticker],
    // An animation of this kind is an image of an album, unlike a GIF; its viewer goes by its MIME type.
    ["wave.tgs", M.attachment, "image/x-lottie", "image/x-lottie", M.albumImage],
    ["clip.mp4", null, null, "video/mp4", M.albumVideo],
    ["song.mp3", M.attachment, "application/octetstream", "audio/mpeg", M.albumAudio],
    ["card.vcf", M.plainText, "text/x-vcard", "text/x-vcard", M.vCard],
    ["report.pdf", M.plainText, null, "application/pdf", M.attachment],
    ["README", M.plainText, "image/png", null, M.attachment],
    ["README", M.sticker, null, null, M.sticker],
    ["data.zzqq", M.plainText, null, null, M.attachment],
    ["data.zzqq", null, null, null, M.unspecified],
  ])("%s with %s and %s gives %s, %s", async (name, given, givenMime, mimeType, member) => {
    expect(await exploreAttachmentType(name, given, givenMime)).toEqual([mimeType, member]);
  });
});

describe("getFileMimeTypeExt", () => {
  const files = new Map<string, string>();
  // Called while the group is being collected, so that its beforeAll and afterAll hooks register
  // for this group. The fake keeps this same map, hence a later files.set is visible to it.
  setPlatformFiles(files);
  afterEach(() => files.clear());

  it.each([
    ["/c/sticker.json", '{"v":"5.5","fr":30}', "application/json", [".tgs", "image/x-lottie"]],
    ["/c/data.json", '{"a":1}', "application/json", [".json", "application/json"]],
    ["/c/list.json", "[1]", "application/json", [".json", "application/json"]],
    ["/c/broken.json", "{", "application/json", [".json", "application/json"]],
  ])("tells a sticker from plain JSON (%s)", async (path, text, mimeType, expected) => {
    files.set(path, text);
    expect(await getFileMimeTypeExt(path, mimeType)).toEqual(expected);
  });

  it("answers empty texts without a MIME type", async () => {
    // Without a MIME type the path is not examined at all, so even ".bin" is not answered.
    expect(await getFileMimeTypeExt("/c/x.bin", null)).toEqual(["", ""]);
  });

  it("prefers the original name's extension and falls back to the MIME table", async () => {
    expect(await getFileMimeTypeExt("/c/0A1B", "image/png", { originalName: "Shot.PNG" })).toEqual([".png", "image/png"]);
    expect(await getFileMimeTypeExt("/c/0A1B", "image/jpeg")).toEqual([".jpg", "image/jpeg"]);
    // The name offers no usable extension and the MIME library knows none for this type, so the
    // extension stays empty while the type is passed through.
    expect(await getFileMimeTypeExt("/c/0A1B.", "application/x-unknown-kind")).toEqual(["", "application/x-unknown-kind"]);
    expect(await getFileMimeTypeExt("/c/a.lottie", "image/x-lottie")).toEqual([".tgs", "image/x-lottie"]);
  });
});

function setPlatformFiles(files: Map<string, string>): void {
  // Only files.readFile exists here, hence the cast; code under test that touches another part of
  // the platform would fail on undefined.
  const fake = {
    files: {
      readFile: async (path: string) => {
        const text = files.get(path);
        // Rejects as a missing file would, which makes a forgotten files.set look like plain JSON
        // to the sticker check.
        if (text === undefined) throw new Error("not found");
        return new TextEncoder().encode(text);
      },
    },
  } as unknown as Platform;
  beforeAll(() => setPlatform(fake));
  afterAll(() => resetPlatformForTests());
}
