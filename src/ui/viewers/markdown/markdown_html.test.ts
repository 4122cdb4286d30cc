// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { drawnTextLimit } from "../../../functions/drawn_text";
import {
  codeHighlighter,
  codeLanguageOf,
  emojiShortcodes,
  hasHighlightableCode,
  hasShortcode,
  markdownNestingLimit,
  markdownToUnsanitizedHtml as markdownToHtml,
  mentionPattern,
} from "./markdown_html";

// The sanitiser runs in the browser test: happy-dom's parser does not carry DOMPurify faithfully.

function dom(html: string): HTMLElement {
  // The element is never attached to the document; parsing lets the tests query the structure
  // instead of comparing strings.
  const root = document.createElement("div");
  root.innerHTML = html;
  return root;
}

// `markdownToHtml` is an alias here for the renderer without its sanitising step.
describe("markdownToHtml", () => {
  // Until the highlighter is loaded, code comes out as escaped plain text, and the `.hljs-keyword`
  // lookup below would find nothing.
  beforeAll(async () => {
    await codeHighlighter.load();
  });

  it("renders GitHub Flavored Markdown without keeping soft line breaks", () => {
    const root = dom(markdownToHtml("# Title\n\nline one\nline two\n\n- [ ] task\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n~~gone~~"));
    expect(root.querySelector("h1")?.textContent).toBe("Title");
    expect(root.querySelector("p")?.innerHTML).not.toContain("<br");
    expect(root.querySelector("table td")?.textContent).toBe("1");
    expect(root.querySelector("del")?.textContent).toBe("gone");
  });

  it("highlights a fenced block in its language and draws a code span as plain text", () => {
    const root = dom(markdownToHtml("```python\ndef f():\n    return 1\n```\n\nuse `x < y` here"));
    const block = root.querySelector("pre code")!;
    expect(block.className).toContain("language-python");
    expect(block.querySelector(".hljs-keyword")?.textContent).toBe("def");
    // The renderer labels every code span plaintext. It writes "<" as an entity, which
    // `textContent` turns back into the character.
    const span = root.querySelector("p code")!;
    expect(span.className).toContain("language-plaintext");
    expect(span.textContent).toBe("x < y");
  });

  it("shows code of an unknown language escaped", () => {
    const block = dom(markdownToHtml("```nolanguage\n<b>bold</b>\n```")).querySelector("pre code")!;
    expect(block.querySelector("b")).toBeNull();
    expect(block.textContent?.trim()).toBe("<b>bold</b>");
  });
});

describe("hasHighlightableCode", () => {
  // The pattern allows at most three spaces before the fence, so the last case, with four, is an
  // indented code block. Blanks between the fence and the language are accepted, as in "~~~ js".
  it.each([
    ["a fence naming its language", "text\n```python\nx = 1\n```", true],
    ["a tilde fence naming its language", "~~~ js\nlet x\n~~~", true],
    ["a fence without a language", "```\nx = 1\n```", false],
    ["a code span", "use `x` here", false],
    ["a fence indented as a code block", "    ```python\n    x\n    ```", false],
  ])("%s: %s", (_what, markdown, expected) => {
    expect(hasHighlightableCode(markdown)).toBe(expected);
  });
});

describe("mentions", () => {
  // Gives each link as its text and its `href` as written; `getAttribute` does not resolve the
  // address.
  const links = (text: string, names: readonly string[]) =>
    Array.from(dom(markdownToHtml(text, { mentionNames: names })).querySelectorAll("a")).map((a) => [
      a.textContent,
      a.getAttribute("href"),
    ]);

  it.each([
    ["hi @rowan!", [["@rowan", "mention:rowan"]]],
    ["hi @ROWAN", [["@ROWAN", "mention:ROWAN"]]],
    ["hi @rowanberry", []],
  ])("links %s", (text, expected) => {
    expect(links(text, ["Rowan"])).toEqual(expected);
  });

  it("matches names with special characters literally and percent-encodes the target", () => {
    expect(links("to @A.B and @AxB", ["A.B"])).toEqual([["@A.B", "mention:A.B"]]);
    expect(links("hey @Mary Ann", ["Mary Ann"])).toEqual([["@Mary Ann", "mention:Mary%20Ann"]]);
  });

  it("links nothing for a user without names", () => {
    expect(mentionPattern([])).toBeNull();
    // Empty names are dropped before the pattern is built. Left in, an empty alternative would
    // match the bare "@" in front of any word.
    expect(mentionPattern(["", ""])).toBeNull();
    expect(links("hi @rowan", [])).toEqual([]);
  });
});

describe("emoji shortcodes", () => {
  // Without the names loaded, every shortcode below would stay as written.
  beforeAll(async () => {
    await emojiShortcodes.load();
  });

  // This is only a cheap first test. "10:30" has a single colon, while "10:30:45" would pass
  // through its ":30:" and stays text later because no emoji has that name.
  it("asks for the names only for a text that may hold a shortcode", () => {
    expect(hasShortcode("I :smile: at you")).toBe(true);
    expect(hasShortcode("10:30")).toBe(false);
  });

  const paragraph = (text: string, names: readonly string[] = []) =>
    dom(markdownToHtml(text, { mentionNames: names })).querySelector("p")?.textContent;

  // In ":+1::tada:" the first match ends at its own closing colon, leaving ":tada:" whole for the
  // next one. ":Smile:" never matches, since the pattern takes no capitals.
  it.each([
    ["I :smile: at you", "I 😄 at you"],
    [":+1::tada:", "👍🎉"],
    ["**:heart:**", "❤️"],
    // Names are lower case, and a name of no emoji stays text.
    [":Smile: :no_such_emoji: 10:30:45", ":Smile: :no_such_emoji: 10:30:45"],
  ])("renders %j as %j", (text, expected) => {
    expect(paragraph(text)).toBe(expected);
  });

  it("leaves code as written and works beside a mention", () => {
    // The tokenizer matches only at the start of the remaining source, which is a backtick here,
    // so the code span takes the shortcode whole.
    expect(dom(markdownToHtml("`:smile:`")).querySelector("code")?.textContent).toBe(":smile:");
    expect(paragraph("@rowan :wave:", ["Rowan"])).toBe("@rowan 👋");
  });
});

describe("codeLanguageOf", () => {
  // A class without the "language-" prefix is ignored, so "other" yields the fallback "js"; with
  // no fallback either, the result is "plaintext".
  it.each([
    ["language-dart", null, "dart"],
    [null, null, "plaintext"],
    ["other", "js", "js"],
  ])("reads %s", (className, fallback, expected) => {
    expect(codeLanguageOf(className, fallback)).toBe(expected);
  });
});

describe("what the renderer is given", () => {
  // Each marker counts as one level, so 4,000 repeats of "- > " ask for 8,000. Markers past the
  // limit are cut from the line while the text after them stays, hence the check for "x".
  it.each([
    ["block quotes", ">".repeat(15_000) + " x"],
    ["block quotes with spaces", "> ".repeat(9_000) + "x"],
    ["list items in quotes", "- > ".repeat(4_000) + "x"],
  ])("renders text nested in %s far past the limit, to the limit", (_name, text) => {
    const html = dom(markdownToHtml(text));
    expect(html.querySelectorAll("blockquote, li").length).toBeLessThanOrEqual(markdownNestingLimit);
    expect(html.textContent).toContain("x");
  });

  it("renders the nested quotes of a text longer than the bound without running out of stack", () => {
    // The text is shortened before its markers are counted, so the trailing "x" is lost and the
    // ellipsis stands in its place. What remains still has more markers than the limit, which
    // makes the count exact.
    const html = dom(markdownToHtml(">".repeat(100_000) + " x"));
    expect(html.querySelectorAll("blockquote").length).toBe(markdownNestingLimit);
    expect(html.textContent).toContain("…");
  });

  it("renders a bounded start of a long text, ending in an ellipsis", () => {
    // Each paragraph is 9 × 5 + 3 + 2 = 50 characters, 500,000 in all.
    const text = ("word ".repeat(9) + "end\n\n").repeat(10_000);
    const shown = dom(markdownToHtml(text)).textContent ?? "";
    expect(shown.length).toBeLessThan(drawnTextLimit);
    // The renderer ends a paragraph with a newline, so the end is trimmed before looking for the
    // ellipsis.
    expect(shown.trimEnd().endsWith("…")).toBe(true);
  });

  it("keeps nesting within the limit as written", () => {
    const html = dom(markdownToHtml("> > > three deep"));
    expect(html.querySelectorAll("blockquote").length).toBe(3);
  });
});
