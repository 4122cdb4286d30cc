// The client's Markdown rendering alone in a page, for the browser test of what a received text
// may bring into the page: `window.markdownTest.render(text, names)` answers the HTML the bubbles show.

import { codeHighlighter, markdownToHtml } from "../../../src/ui/viewers/markdown/markdown_html";

await codeHighlighter.load();

(window as unknown as { markdownTest: object }).markdownTest = {
  render: (text: string, mentionNames: string[]) => markdownToHtml(text, { mentionNames }),
};
