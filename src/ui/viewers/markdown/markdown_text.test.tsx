// @vitest-environment happy-dom
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWidget } from "../../widgets/testing/widget_test_app";
import { MarkdownBodyText, MarkdownText } from "./markdown_text";

// A renderer that fails on the one text below, as a parser fault or a text past its limits would.
vi.mock("./markdown_html", async (original) => {
  const module = await original<typeof import("./markdown_html")>();
  return {
    ...module,
    markdownToHtml: (text: string, options?: Parameters<typeof module.markdownToHtml>[1]) => {
      if (text.startsWith("FAIL")) throw new RangeError("Maximum call stack size exceeded");
      return module.markdownToHtml(text, options);
    },
  };
});

afterEach(() => cleanup());

describe("a Markdown view whose text the renderer fails on", () => {
  it.each([
    ["the whole-screen view", <MarkdownText key="screen" text={"FAIL *not bold*\nsecond line"} />],
    ["the view in a bubble", <MarkdownBodyText key="bubble" text={"FAIL *not bold*\nsecond line"} />],
  ])("shows the text as plain text in %s", async (_name, view) => {
    const shown = await renderWidget(view);
    expect(shown.container.querySelector("[data-markdown-fallback]")?.textContent).toBe("FAIL *not bold*\nsecond line");
    expect(shown.container.querySelector("strong")).toBeNull();
  });

  it("renders any other text", async () => {
    const shown = await renderWidget(<MarkdownText text="*bold*" />);
    expect(shown.container.querySelector("[data-markdown] em")?.textContent).toBe("bold");
  });
});
