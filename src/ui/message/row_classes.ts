// Class names for the fixed styles of the elements every message row mounts: the final row, the
// avatar row, the bubble's frame and the byline. Their rules are written once into one style
// sheet of the page, so that a row mounted sets one class per element instead of each property of
// an inline style, and the browser computes those elements' styles from rules it has matched
// before instead of from a declaration of each element's own.

import type { CSSProperties } from "react";

const rules = new Map<string, string>();
const names = new Map<string, string>();
let sheet: HTMLStyleElement | null = null;

// Properties whose numbers take no unit, of those the rows' styles use.
const unitless = new Set(["flex", "flexGrow", "flexShrink", "fontWeight", "lineHeight", "opacity", "order", "zIndex", "WebkitLineClamp"]);

function declarationsOf(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined)
    .map(([property, value]) => {
      if (typeof value === "object") throw new Error(`rowClass: "${property}" holds nested rules, which a row class does not take`);
      const name = property.startsWith("Webkit") ? `-${property}` : property;
      return `${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}:${typeof value === "number" && !unitless.has(property) ? `${value}px` : String(value)}`;
    })
    .join(";");
}

/** The sheet of the rules, put back into the document if a test's teardown took it out. */
function attachedSheet(): HTMLStyleElement | null {
  if (typeof document === "undefined") return null;
  if (sheet === null || !sheet.isConnected) {
    sheet = document.createElement("style");
    sheet.setAttribute("data-korvel-row-classes", "");
    sheet.textContent = [...rules].map(([name, declarations]) => `.${name}{${declarations}}`).join("\n");
    document.head.appendChild(sheet);
  }
  return sheet;
}

/**
 * The class of the given fixed style, named `key` with each character other than a-z, 0-9 and -
 * written as _, its rule written into the page's sheet on the first call: a key names one style,
 * and a key already known is answered without the style (given as a function, it is not made).
 * Lengths given as numbers are pixels, except for unitless properties (flex, line-height).
 */
export function rowClass(key: string, style: CSSProperties | (() => CSSProperties)): string {
  const known = names.get(key);
  if (known !== undefined) return known;
  if (!key.startsWith("kv-")) throw new Error(`rowClass: "${key}" is no row class name (it starts with kv-)`);
  const name = key.replace(/[^a-z0-9-]/g, "_");
  const declarations = declarationsOf(typeof style === "function" ? style() : style);
  if (rules.has(name)) throw new Error(`rowClass: "${key}" comes out as the name of another row class`);
  rules.set(name, declarations);
  names.set(key, name);
  const element = attachedSheet();
  // A sheet just made holds the rule already.
  if (element !== null && !(element.textContent ?? "").includes(`.${name}{`))
    element.appendChild(document.createTextNode(`\n.${name}{${declarations}}`));
  return name;
}

/** Keeps the sheet in the document: a row's render calls it before it uses the classes. */
export function keepRowClasses(): void {
  attachedSheet();
}
