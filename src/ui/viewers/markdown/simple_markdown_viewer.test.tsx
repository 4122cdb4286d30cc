// @vitest-environment happy-dom
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderWidget } from "../../widgets/testing/widget_test_app";
import { markdownNestingLimit } from "./markdown_html";
import { SimpleMarkdownWidget } from "./simple_markdown_viewer";

// Unmounts what a test leaves rendered, such as the second widget of the first test.
afterEach(() => cleanup());

describe("SimpleMarkdownWidget", () => {
  // The same text goes through both branches: the asterisks still there in the code block show
  // that it was not read as Markdown.
  it("shows Markdown formatted and any other language as one code block", async () => {
    const markdown = await renderWidget(<SimpleMarkdownWidget content={"*hi*"} language="markdown" />);
    expect(markdown.container.querySelector("[data-markdown]")).not.toBeNull();
    expect(markdown.container.querySelector("[data-code-view]")).toBeNull();
    markdown.unmount();
    const code = await renderWidget(<SimpleMarkdownWidget content={"*hi*"} language="plaintext" />);
    expect(code.container.querySelector("[data-code-view]")?.textContent).toBe("*hi*");
  });

  // Each ">" opens one more quote, so the text asks for 100,000 levels. The lower bound matters as
  // well: a renderer that failed would give the plain fallback, which has no blockquote, and zero
  // would pass the limit check alone.
  it("opens a Markdown file of deeply nested quotes, nested to the limit", async () => {
    const shown = await renderWidget(<SimpleMarkdownWidget content={">".repeat(100_000) + " x"} language="markdown" />);
    const quotes = shown.container.querySelectorAll("[data-markdown] blockquote");
    expect(quotes.length).toBeGreaterThan(0);
    expect(quotes.length).toBeLessThanOrEqual(markdownNestingLimit);
  });
});
