// Markdown to safe HTML: GitHub Flavored syntax through marked, code through highlight.js (loaded
// on first use: until it is, code is shown plain), the current user's mentions as "mention:"
// links, emoji shortcodes (":smile:") as their emoji (their names loaded on first use: until they
// are, a shortcode is shown as written), and everything passed through DOMPurify with an
// allow list of what Markdown itself produces, so a message can never bring its own scripts,
// handlers, frames, styles, forms or pictures from elsewhere into the page, nor lay itself over it.
// Links keep only the absolute addresses that opening a link accepts, so that a middle click or
// "open in new tab", which bypass the tap, reach nothing else either. The parser is given a
// bounded start of the text with its nesting cut to a few dozen levels, so that no text costs
// more than the bubble's plain text does, nor runs the parser's recursion out of stack.

import DOMPurify from "dompurify";
import { Marked, type TokenizerAndRendererExtension, type Tokens } from "marked";
import { boundedForDrawing } from "../../../functions/drawn_text";
import { LazyModule } from "../../../functions/lazy_module";
import { openableUrl } from "../../../open/open_url";

export function codeLanguageOf(className: string | null | undefined, fallback: string | null = null): string {
  if (className != null && className.startsWith("language-")) return className.slice(9);
  return fallback ?? "plaintext";
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The code highlighter, loaded when a view first shows code in a language. */
export const codeHighlighter = new LazyModule(() => import("highlight.js/lib/common").then((module) => module.default));

/** A fenced block that names its language, the only code the highlighter colours. */
export function hasHighlightableCode(markdown: string): boolean {
  return /^ {0,3}(```|~~~)[ \t]*[^\s`~]/m.test(markdown);
}

/** Highlighted code; an unknown language, or any while the highlighter is not loaded, is shown as plain text. */
export function highlightCode(code: string, language: string): string {
  const hljs = codeHighlighter.current;
  if (hljs !== null && language !== "plaintext" && hljs.getLanguage(language) !== undefined)
    return hljs.highlight(code, { language, ignoreIllegals: true }).value;
  return escapeHtml(code);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** "@" before one of the names on word boundaries, or null when there are no names. */
export function mentionPattern(names: readonly string[]): RegExp | null {
  const usable = names.filter((name) => name !== "");
  if (usable.length === 0) return null;
  return new RegExp("@\\b(" + usable.map(escapeRegExp).join("|") + ")\\b", "i");
}

function mentionExtension(pattern: RegExp): TokenizerAndRendererExtension {
  const anchored = new RegExp("^" + pattern.source, "i");
  return {
    name: "mention",
    level: "inline",
    start: (src: string) => {
      const found = pattern.exec(src);
      return found === null ? undefined : found.index;
    },
    tokenizer: (src: string) => {
      const match = anchored.exec(src);
      if (match === null) return undefined;
      return { type: "mention", raw: match[0], name: match[1]! };
    },
    renderer: (token: Tokens.Generic) => {
      const name = String(token.name);
      return '<a href="mention:' + escapeHtml(encodeURI(name)) + '">@' + escapeHtml(name) + "</a>";
    },
  };
}

/** The emoji of each shortcode's name ("smile", "+1"), loaded when a view first shows a shortcode. */
export const emojiShortcodes = new LazyModule(() =>
  import("gemoji").then(
    ({ gemoji }): ReadonlyMap<string, string> =>
      new Map(gemoji.flatMap((entry) => entry.names.map((alias) => [alias, entry.emoji] as const))),
  ),
);

/** The emoji a shortcode's name stands for, or undefined for a name of none or while the names are not loaded. */
function emojiOfShortcode(name: string): string | undefined {
  return emojiShortcodes.current?.get(name);
}

const shortcode = /:([a-z0-9_+-]+):/;
const anchoredShortcode = /^:([a-z0-9_+-]+):/;

/** Something that may be a shortcode, which the emoji names are loaded for. */
export function hasShortcode(markdown: string): boolean {
  return shortcode.test(markdown);
}

/** A shortcode of a known name becomes its emoji; any other stays text. */
const emojiExtension: TokenizerAndRendererExtension = {
  name: "emoji",
  level: "inline",
  start: (src: string) => {
    const found = shortcode.exec(src);
    return found === null ? undefined : found.index;
  },
  tokenizer: (src: string) => {
    const match = anchoredShortcode.exec(src);
    const emoji = match === null ? undefined : emojiOfShortcode(match[1]!);
    if (match === null || emoji === undefined) return undefined;
    return { type: "emoji", raw: match[0], emoji };
  },
  renderer: (token: Tokens.Generic) => escapeHtml(String(token.emoji)),
};

export interface MarkdownHtmlOptions {
  /** The current user's names for mention links. */
  readonly mentionNames?: readonly string[];
}

/**
 * DOMPurify's own URI rule with the client's own "korvel:" and the "mention:" links added. It also passes the plain values of the
 * other attributes (a table cell's "align"); a link's target is held to `openableTarget` besides.
 */
const allowedUris = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|korvel|mention):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** The link targets kept: the absolute addresses a tapped link opens, and the "mention:" links. */
function openableTarget(target: string): boolean {
  return /^mention:/i.test(target) || openableUrl(target) !== null;
}

/** The most levels of block quotes and list items one line of Markdown opens. */
export const markdownNestingLimit = 32;

// A block quote marker or a list item's marker, each opening one level at the start of a line.
const containerMarker = /[ \t]*(?:>|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t]))/y;

/** The line with the container markers past the limit taken out of its start. */
function cappedLine(line: string): string {
  containerMarker.lastIndex = 0;
  let depth = 0;
  let keptEnd = 0;
  let end = 0;
  while (containerMarker.test(line)) {
    depth += 1;
    end = containerMarker.lastIndex;
    if (depth <= markdownNestingLimit) keptEnd = end;
  }
  return depth <= markdownNestingLimit ? line : line.slice(0, keptEnd) + line.slice(end);
}

/** What the parser is given: a bounded start of the text, no line nested deeper than the limit. */
function markdownSource(text: string): string {
  return boundedForDrawing(text)
    .split("\n")
    .map((line) => cappedLine(line))
    .join("\n");
}

/** The elements Markdown renders to; anything else a message writes as HTML goes, its text kept. */
const allowedTags = [
  "a",
  "b",
  "blockquote",
  "br",
  "code",
  "del",
  "em",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "i",
  "li",
  "ol",
  "p",
  "pre",
  "s",
  "span",
  "strong",
  "table",
  "tbody",
  "td",
  "th",
  "thead",
  "tr",
  "ul",
];
/** No style, id or event attribute: a message cannot place or colour itself. */
const allowedAttributes = ["href", "title", "class", "align", "start"];
/** Only the code view's own classes: a message must not borrow the page's classes to cover it. */
const ownClasses = /^(?:hljs(?:-[\w-]+)?|language-[\w+#.-]+|korvel-code)$/;

function keepOwnClasses(_node: Element, data: { attrName: string; attrValue: string; keepAttr: boolean }): void {
  if (data.attrName === "href" && !openableTarget(data.attrValue)) data.keepAttr = false;
  if (data.attrName !== "class") return;
  const kept = data.attrValue.split(/\s+/).filter((name) => ownClasses.test(name));
  if (kept.length === 0) data.keepAttr = false;
  else data.attrValue = kept.join(" ");
}

export function sanitizeHtml(html: string): string {
  DOMPurify.addHook("uponSanitizeAttribute", keepOwnClasses);
  try {
    return DOMPurify.sanitize(html, {
      ALLOWED_TAGS: allowedTags,
      ALLOWED_ATTR: allowedAttributes,
      ALLOWED_URI_REGEXP: allowedUris,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    });
  } finally {
    DOMPurify.removeHook("uponSanitizeAttribute", keepOwnClasses);
  }
}

export function markdownToHtml(text: string, options: MarkdownHtmlOptions = {}): string {
  return sanitizeHtml(markdownToUnsanitizedHtml(text, options));
}

/** The rendered HTML before sanitising; only ever shown through `sanitizeHtml`. Throws when the parser fails. */
export function markdownToUnsanitizedHtml(text: string, options: MarkdownHtmlOptions = {}): string {
  const marked = new Marked({ gfm: true, breaks: false });
  const pattern = mentionPattern(options.mentionNames ?? []);
  marked.use({
    extensions: pattern === null ? [emojiExtension] : [mentionExtension(pattern), emojiExtension],
    renderer: {
      code({ text: code, lang }: Tokens.Code) {
        const language = lang === undefined || lang === "" ? "plaintext" : lang.split(/\s/)[0]!;
        return (
          '<pre class="korvel-code"><code class="hljs language-' +
          escapeHtml(language) +
          '">' +
          highlightCode(code, language) +
          "</code></pre>"
        );
      },
      codespan({ text: code }: Tokens.Codespan) {
        return '<code class="hljs language-plaintext">' + escapeHtml(code) + "</code>";
      },
    },
  });
  return marked.parse(markdownSource(text), { async: false });
}
