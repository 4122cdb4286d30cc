/*
 * Runs each name through both the support check and the language lookup, which share one extension
 * parser: "/home/u/.bashrc" yields ".bashrc", supported but without a language of its own, and
 * "archive.tar.gz" yields just ".gz".
 */
import { describe, expect, it } from "vitest";
import { isSupportedMDFileFormat, languageOfFile } from "./markdown_file_types";

describe("isSupportedMDFileFormat and languageOfFile", () => {
  it.each([
    ["notes.md", true, "markdown"],
    ["Main.C++", true, "cpp"],
    ["script.PY", true, "python"],
    ["config.yml", true, "yaml"],
    ["server.log", true, "plaintext"],
    ["/home/u/.bashrc", true, "plaintext"],
    ["photo.jpg", false, "plaintext"],
    ["README", false, "plaintext"],
    ["archive.tar.gz", false, "plaintext"],
  ])("%s: supported %s, language %s", (name, supported, language) => {
    expect(isSupportedMDFileFormat(name)).toBe(supported);
    expect(languageOfFile(name)).toBe(language);
  });
});
