// A small, strict XML reader for the RSA key form: elements, attributes, text, entities, CDATA,
// comments and processing instructions. Document type declarations are refused, so no entity
// expansion can be smuggled in.

export interface XmlElement {
  /**
   * The name as written, including any prefix; namespaces are not resolved.
   */
  readonly name: string;
  /**
   * Text and elements mixed in document order. Attributes are not kept.
   */
  readonly children: readonly (XmlElement | string)[];
}

/**
 * The offset counts UTF-16 units from the start of the parsed text.
 */
class XmlParseError extends Error {
  constructor(message: string, at: number) {
    super(`${message} at offset ${at}`);
    this.name = "XmlParseError";
  }
}

/**
 * Both patterns are sticky: they match only at lastIndex, which has to be set before each exec. A
 * match leaves lastIndex just behind it, a failure sets it back to 0.
 */
const namePattern = /[A-Za-z_:][-A-Za-z0-9_.:]*/y;
/**
 * Needs white space in front and a quoted value without "<".
 */
const attributePattern = /\s+([A-Za-z_:][-A-Za-z0-9_.:]*)\s*=\s*("[^"<]*"|'[^'<]*')/y;

/**
 * Works in a single pass, so "&amp;lt;" becomes the text "&lt;" and is not decoded again. The
 * offset in an error is the start of the text run, not that of the entity.
 */
function decodeEntities(text: string, at: number): string {
  return text.replace(/&(#x[0-9A-Fa-f]+|#[0-9]+|[a-z]+);|&/g, (_whole, body: string | undefined) => {
    // The bare "&" alternative matches only where no complete reference does, and then the group
    // is undefined.
    if (body === undefined) throw new XmlParseError("Unescaped '&'", at);
    // "&#x41;" gives parseInt("41", 16) = 65, the letter "A"; "&#65;" reaches the same through the
    // decimal branch below.
    if (body.startsWith("#x")) return String.fromCodePoint(parseInt(body.slice(2), 16));
    if (body.startsWith("#")) return String.fromCodePoint(parseInt(body.slice(1), 10));
    const named: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
    const value = named[body];
    if (value === undefined) throw new XmlParseError("Unknown entity", at);
    return value;
  });
}

/** The top-level elements of the document, in order. */
export function parseXmlDocument(text: string): XmlElement[] {
  // The read position. Each pass of the main loop moves it forward or throws, so the loop ends.
  let at = 0;
  const roots: XmlElement[] = [];
  // The elements still open, innermost last. An element joins its parent's children only once its
  // end tag has been read.
  const stack: { name: string; children: (XmlElement | string)[] }[] = [];

  // Moves the position behind the end mark; when the mark is missing, the error names the place
  // where the construct began.
  const skipTo = (end: string, what: string): void => {
    const found = text.indexOf(end, at);
    if (found < 0) throw new XmlParseError(`Unterminated ${what}`, at);
    at = found + end.length;
  };

  while (at < text.length) {
    const lt = text.indexOf("<", at);
    const textEnd = lt < 0 ? text.length : lt;
    // Text before the next "<" is consumed first, so the branches below can rely on standing at a
    // "<".
    if (textEnd > at) {
      const raw = text.slice(at, textEnd);
      // White space inside an element is kept as a text child; outside the root only white space
      // is tolerated, and it is dropped.
      if (stack.length > 0) stack[stack.length - 1].children.push(decodeEntities(raw, at));
      else if (raw.trim() !== "") throw new XmlParseError("Text outside the root element", at);
      at = textEnd;
      continue;
    }
    // Comments and CDATA also begin with "<!", so they must be tested before the branch that
    // refuses declarations.
    if (text.startsWith("<!--", at)) {
      skipTo("-->", "comment");
    } else if (text.startsWith("<![CDATA[", at)) {
      const start = at + 9;
      skipTo("]]>", "CDATA section");
      if (stack.length === 0) throw new XmlParseError("CDATA outside the root element", start);
      // The position is now behind "]]>", so 3 is taken off. The content goes in as it stands,
      // without decoding entities.
      stack[stack.length - 1].children.push(text.slice(start, at - 3));
    } else if (text.startsWith("<?", at)) {
      skipTo("?>", "processing instruction");
    } else if (text.startsWith("<!", at)) {
      throw new XmlParseError("Declarations are not accepted", at);
    } else if (text.startsWith("</", at)) {
      namePattern.lastIndex = at + 2;
      const match = namePattern.exec(text);
      if (match === null) throw new XmlParseError("Malformed end tag", at);
      // The end tag must name the innermost open element: "<a><b></a>" pops b, finds a and throws.
      const open = stack.pop();
      if (open === undefined || open.name !== match[0]) throw new XmlParseError(`Unexpected end tag </${match[0]}>`, at);
      at = namePattern.lastIndex;
      while (at < text.length && /\s/.test(text[at])) at++;
      if (text[at] !== ">") throw new XmlParseError("Malformed end tag", at);
      at++;
      const element: XmlElement = { name: open.name, children: open.children };
      if (stack.length > 0) stack[stack.length - 1].children.push(element);
      else roots.push(element);
    } else {
      namePattern.lastIndex = at + 1;
      const match = namePattern.exec(text);
      if (match === null) throw new XmlParseError("Malformed start tag", at);
      at = namePattern.lastIndex;
      // Attributes are checked for their form and skipped. The position is kept apart from
      // lastIndex because the failing match that ends the loop resets lastIndex to 0.
      for (;;) {
        attributePattern.lastIndex = at;
        if (attributePattern.exec(text) === null) break;
        at = attributePattern.lastIndex;
      }
      while (at < text.length && /\s/.test(text[at])) at++;
      const selfClosing = text.startsWith("/>", at);
      if (!selfClosing && text[at] !== ">") throw new XmlParseError("Malformed start tag", at);
      at += selfClosing ? 2 : 1;
      if (selfClosing) {
        // A self-closing element is complete at once and never enters the stack.
        const element: XmlElement = { name: match[0], children: [] };
        if (stack.length > 0) stack[stack.length - 1].children.push(element);
        else roots.push(element);
      } else {
        stack.push({ name: match[0], children: [] });
      }
    }
  }
  // Input that ends early, such as "<a><b></b>", is caught here, with a still open.
  if (stack.length > 0) throw new XmlParseError(`Unclosed element <${stack[stack.length - 1].name}>`, at);
  // Empty input gives an empty list and several roots are accepted, so a caller that needs exactly
  // one must check the count.
  return roots;
}

/** The first child element of that name, or null. */
export function firstChild(element: XmlElement, name: string): XmlElement | null {
  // Looks at direct children only and compares the name exactly, prefix and case included.
  for (const child of element.children) if (typeof child !== "string" && child.name === name) return child;
  return null;
}

/** The element's text content, nested elements included. */
export function textOf(element: XmlElement): string {
  // "<a>x<b>y</b>z</a>" gives "xyz". Joining also reunites text that a comment or CDATA section
  // had split into several children.
  return element.children.map((child) => (typeof child === "string" ? child : textOf(child))).join("");
}
