import { describe, expect, it } from "vitest";
import { BusinessConfig } from "../model/business_config";
import { ApplicationConfiguration } from "./application_configuration";
import { overAttachmentLimit } from "./sendable_files";
import { installCompositionRoot } from "../ui/root/composition_root";

installCompositionRoot();

ApplicationConfiguration.instance.configurator = new BusinessConfig();
const limit = 262_144_000;

describe("the attachment limit before a copy", () => {
  it.each([
    ["a document at the limit", "report.pdf", "application/pdf", limit, false],
    ["a document one byte above it", "report.pdf", "application/pdf", limit + 1, true],
    ["a file of no known type above it", "archive.bin", "", limit + 1, true],
    ["a picture by its type", "scan", "image/tiff", 2 * limit, false],
    ["a picture by its extension", "photo.JPG", "", 2 * limit, false],
    ["a video that sending shrinks", "clip.MOV", "video/quicktime", 8 * limit, false],
    ["a video sent as it is", "clip.webm", "video/webm", limit + 1, true],
  ])("%s (%s, %s, %i bytes): refused %s", (_what, name, type, size, refused) => {
    expect(overAttachmentLimit({ name, type, size })).toBe(refused);
  });
});
