// The client's Markdown rendering with its sanitiser in a real browser: what a received text may
// bring into the page. Scripts, handlers, frames, styles, forms, pictures and the page's own
// classes go; headings, code, links and mentions stay, and a code span shows its text. A link keeps
// only a target that a tap could open: no relative or scheme-relative address of the page's origin.

import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../../host/chromium";
import { guardBrowser } from "./harness";
import { useTestPage } from "./setup_steps";

const built = useTestPage("markdown_page");
// The page is served from its build folder under a name that never leaves the browser.
const origin = "http://markdown.test";
let browser: Browser;
let page: Page;

// One browser and one page serve all the cases below, with no reload in between. That works
// because each case only reads the HTML string the renderer returns and never inserts it into the
// page.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium()!, args: [...chromiumArgs()] });
  guardBrowser(browser, "the Markdown test page");
  page = await browser.newPage();
  // The route has to stand before `goto`, since this handler alone answers for the made-up host. A
  // request for `/index.html` is read from that path under `built.dir`; a file that does not exist
  // gets a 404 instead of going out to the network.
  await page.route(origin + "/**", (route) => {
    const file = path.join(built.dir, new URL(route.request().url()).pathname);
    if (!file.startsWith(built.dir) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ path: file });
  });
  await page.goto(origin + "/index.html");
  // The page's script sets `markdownTest` only after awaiting the code highlighter, which may be
  // later than the end of `goto`. Without this wait the first case could call a renderer that is
  // not there yet.
  await page.waitForFunction(() => "markdownTest" in window);
});

afterAll(async () => {
  await browser?.close();
});

function rendered(markdown: string): Promise<string> {
  // The callback runs inside the browser and cannot see this function's variables, so the text
  // travels as an argument. "Rowan" is the one name offered for mentions.
  return page.evaluate(
    ([text]) =>
      (window as unknown as { markdownTest: { render(text: string, names: string[]): string } }).markdownTest.render(text, ["Rowan"]),
    [markdown] as const,
  );
}

describe("received Markdown", () => {
  // The pattern is held against the whole HTML string, text included: the style sheet row also
  // fails if the tag goes but its `display` rule stays behind as readable text.
  it.each([
    ["a script", "<script>window.x = 1</script>hello", /<script/],
    ["an event handler", '<img src="x" onerror="alert(1)">', /onerror/],
    ["a script link", "[click](javascript:alert(1))", /javascript:/],
    ["a frame", '<iframe src="https://evil.example"></iframe>', /<iframe/],
    ["a style sheet", "<style>body { display: none }</style>hello", /<style|display/],
    ["a style attribute", '<span style="position:fixed;inset:0;background:red">cover</span>', /style=|position/],
    ["a form with a field", '<form action="https://evil.example"><input name="pin"><button>Send</button></form>', /<form|<input|<button/],
    ["an object", '<object data="https://evil.example/x.swf"></object>', /<object/],
    ["a remote picture in Markdown", "![tracker](https://evil.example/pixel.png)", /<img|evil\.example/],
    ["a remote picture in HTML", '<img src="https://evil.example/pixel.png">', /<img|evil\.example/],
    ["a class of the page", '<span class="MuiBackdrop-root MuiModal-backdrop">cover</span>', /class=|Mui/],
    ["a task list's field", "- [x] done", /<input/],
  ])("removes %s", async (_what, markdown, danger) => {
    expect(await rendered(markdown)).not.toMatch(danger);
  });

  it.each([
    ["https://example.org/a", "https://example.org/a"],
    ["mailto:anna@example.org", "mailto:anna@example.org"],
    ["korvel://invite", "korvel://invite"],
    ["/x", null],
    ["//evil.example/x", null],
    ["x/y", null],
    ["#top", null],
    ["tel:+4930123", null],
    ["ftp://example.org/f", null],
  ])("keeps the link target %s only when a tap could open it", async (target, kept) => {
    const html = await rendered(`[go](${target})`);
    // For `/x` the anchor carries no `href`, so `exec` gives null and the expression ends as null,
    // the value the row expects. The next check makes sure the anchor and its label survive a
    // dropped target.
    expect(/href="([^"]*)"/.exec(html)?.[1] ?? null).toBe(kept);
    expect(html).toContain(">go</a>");
  });

  it("keeps the text of what it removes", async () => {
    expect(await rendered('<span style="color:red">cover</span> <form><b>bold</b></form>')).toContain("cover");
  });

  it("shows a code span's text as text, markup included", async () => {
    const html = await rendered("use `<style>body{display:none}</style>` and `a & b`");
    // The classes here come from the renderer itself, so they must stay although a class written
    // in the received text is removed.
    expect(html).toContain('<code class="hljs language-plaintext">&lt;style&gt;body{display:none}&lt;/style&gt;</code>');
    expect(html).toContain("a &amp; b");
  });

  it("keeps headings, tables, code, links and mentions", async () => {
    const html = await rendered(
      '# Title\n\nhi @rowan, see [site](https://example.org "Example")\n\n| a | b |\n|:-|-:|\n| 1 | 2 |\n\n```python\ndef f(): pass\n```',
    );
    expect(html).toContain("<h1>Title</h1>");
    expect(html).toContain('href="mention:rowan"');
    expect(html).toContain('<a href="https://example.org" title="Example">site</a>');
    // The divider `|:-|-:|` aligns the second column right, hence the attribute on the cell
    // holding 2.
    expect(html).toContain('<td align="right">2</td>');
    expect(html).toContain('<pre class="korvel-code"><code class="hljs language-python">');
    // This span appears only if the highlighter really parsed the block as Python.
    expect(html).toContain('<span class="hljs-keyword">def</span>');
  });
});
