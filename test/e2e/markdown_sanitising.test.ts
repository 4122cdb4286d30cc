// The Markdown output through the sanitiser in a real browser, with the sanitiser's settings of
// the client: scripts, handlers, frames and script links go, "mention:" links and code stay.

import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../../host/chromium";
import { allowedUris, markdownToUnsanitizedHtml } from "../../src/ui/viewers/markdown/markdown_html";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium()!, args: [...chromiumArgs()] });
  page = await browser.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve("dompurify/dist/purify.min.js") });
});

afterAll(async () => {
  await browser?.close();
});

function sanitised(markdown: string): Promise<string> {
  const html = markdownToUnsanitizedHtml(markdown, { mentionNames: ["Rowan"] });
  return page.evaluate(
    ([source, flags, text]) => {
      const purify = (window as unknown as { DOMPurify: { sanitize(html: string, options: object): string } }).DOMPurify;
      return purify.sanitize(text, { ALLOWED_URI_REGEXP: new RegExp(source, flags) });
    },
    [allowedUris.source, allowedUris.flags, html] as const,
  );
}

describe("sanitised Markdown", () => {
  it.each([
    ["<script>window.x = 1</script>hello", /<script/],
    ['<img src="x" onerror="alert(1)">', /onerror/],
    ["[click](javascript:alert(1))", /javascript:/],
    ['<iframe src="https://evil.example"></iframe>', /<iframe/],
  ])("removes the danger of %s", async (markdown, danger) => {
    expect(await sanitised(markdown)).not.toMatch(danger);
  });

  it("keeps headings, code, links and mentions", async () => {
    const html = await sanitised("# Title\n\nhi @rowan, see [site](https://example.org)\n\n```python\ndef f(): pass\n```");
    expect(html).toContain("<h1>Title</h1>");
    expect(html).toContain('href="mention:rowan"');
    expect(html).toContain('href="https://example.org"');
    expect(html).toContain('<span class="hljs-keyword">def</span>');
  });
});
