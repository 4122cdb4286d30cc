// @vitest-environment happy-dom
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderWidget } from "../../widgets/testing/widget_test_app";
import { SimpleMarkdownWidget } from "./simple_markdown_viewer";

afterEach(() => cleanup());

describe("SimpleMarkdownWidget", () => {
  it("shows Markdown formatted and any other language as one code block", async () => {
    const markdown = await renderWidget(<SimpleMarkdownWidget content={"*hi*"} language="markdown" />);
    expect(markdown.container.querySelector("[data-markdown]")).not.toBeNull();
    expect(markdown.container.querySelector("[data-code-view]")).toBeNull();
    markdown.unmount();
    const code = await renderWidget(<SimpleMarkdownWidget content={"*hi*"} language="plaintext" />);
    expect(code.container.querySelector("[data-code-view]")?.textContent).toBe("*hi*");
  });
});
