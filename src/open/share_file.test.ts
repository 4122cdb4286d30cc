/*
 * Checks sharing and saving of a local file, and the choice of an attachment's file name. Before
 * each test a three-byte file is written through the account fixture's platform, and an open
 * platform is installed that records what it receives in `shared` and `saved`. The tests then
 * compare the boolean answer with those records, so a refusal can be told from a call that reached
 * the platform. The name tests only build messages in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { qoNewDownloadFilename } from "../functions/file_functions";
import { GuidType, qoNewGuid } from "../functions/guid_functions";
import { openAccountFixture, type AccountFixture } from "../middleware/testing/account_fixture";
import { Attachment } from "../model/attachment";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import { ChatMessageData } from "../model/chat_message_data";
import { platform } from "../platform/platform";
import { MessageContentType } from "../types/content_type";
import { pickAttachmentFilename } from "./attachment_filename";
import { setOpenPlatform, type ShareStatus, type SharedFile } from "./open_platform";
import { saveFileAs, shareFile } from "./share_file";

let f: AccountFixture;
let path: string;
let shared: { files: readonly SharedFile[]; title: string }[];
let saved: SharedFile[];
let status: ShareStatus;

beforeEach(async () => {
  f = await openAccountFixture();
  const account = (await f.openAccount()).guid;
  path = (await qoNewDownloadFilename(account, qoNewGuid()))!;
  await platform().files.writeFile(path, new Uint8Array([1, 2, 3]));
  shared = [];
  saved = [];
  status = "success";
  // The callbacks read `status` when they run, so a test can change the sheet's answer after this
  // setup.
  setOpenPlatform({
    launchUrl: () => {},
    shareFiles: async (files, options) => {
      shared.push({ files, title: options.title });
      return status;
    },
    saveFile: async (file) => {
      saved.push(file);
      return true;
    },
  });
});

afterEach(async () => {
  // The open platform is module-wide state, so it is reset here to keep this test's recorder from
  // reaching later ones.
  setOpenPlatform(null);
  await f.dispose();
});

describe("sharing a file", () => {
  // A function, because the `it.each` table is built while tests are collected, before
  // `beforeEach` has assigned `path`.
  const baseName = () => path.split("/").pop()!;

  // A name without a dot gives way to the path's base name, so "report" and null expect the same
  // result. "a:b?.txt" has a dot and is kept, with ":" and "?" each replaced by "_".
  it.each<[string | null, () => string]>([
    ["report", baseName],
    [null, baseName],
    ["my report.pdf", () => "my_report.pdf"],
    ["a:b?.txt", () => "a_b_.txt"],
  ])("offers the share name %j as the sanitised name", async (shareName, expected) => {
    expect(await shareFile(path, { shareName, mimeType: "application/pdf" })).toBe(true);
    expect(shared).toHaveLength(1);
    expect(shared[0]!.files.map((file) => [file.name, file.mimeType, [...file.bytes]])).toEqual([
      [expected(), "application/pdf", [1, 2, 3]],
    ]);
    expect(shared[0]!.title).toBe(expected());
  });

  it.each<[ShareStatus, boolean]>([
    ["success", true],
    ["dismissed", false],
    ["unavailable", false],
  ])("answers the sheet's %s as %s", async (answer, expected) => {
    status = answer;
    expect(await shareFile(path)).toBe(expected);
  });

  // Errors also answer false, so the empty records are what prove that neither call got as far as
  // the platform.
  it("answers false for a missing file without opening the sheet", async () => {
    expect(await shareFile(path + "-gone", { shareName: "x.pdf" })).toBe(false);
    expect(await saveFileAs(path + "-gone", { saveName: "x.pdf" })).toBe(false);
    expect(shared).toEqual([]);
    expect(saved).toEqual([]);
  });

  it("saves under the sanitised name", async () => {
    expect(await saveFileAs(path, { saveName: "my report?.pdf" })).toBe(true);
    expect(saved.map((file) => file.name)).toEqual(["my_report_.pdf"]);
  });
});

describe("the attachment file name", () => {
  // An undefined `name` builds a plain text message without an attachment, while null builds an
  // attachment that has no name.
  function message(name: string | null | undefined, text: string): ChatMessage {
    const data = new ChatMessageData(name === undefined ? MessageContentType.plainText : MessageContentType.attachment);
    data.content = new TextEncoder().encode(text);
    if (name !== undefined) data.attachment = new Attachment(qoNewGuid(GuidType.attachment), { name });
    return new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: qoNewGuid(GuidType.account),
      type: ChatMessageType.regularMessage,
      chatMessageData: data,
    });
  }

  it("is the attachment's name, with an empty name as null", () => {
    expect(pickAttachmentFilename(message("report.pdf", "caption"))).toBe("report.pdf");
    // The caption is there to show that the message text does not fill in for an empty name.
    expect(pickAttachmentFilename(message("", "caption"))).toBeNull();
  });
});
