// A contrast audit of what a page shows: every visible text (and the value of a field) against
// the colour it stands on, and every icon, in each of the light, dark and high-contrast themes.
//
//   auditContrast(page, screen)          the pairs below their minimum on the page as it is now,
//                                         in the three themes (the page is left in the light one)
//   describeFailures(failures)           one line per pair, for an assertion's message
//
// The colour an element stands on is found by walking up its ancestors and composing every
// background and every opacity on the way from the page's white canvas down to the element: a
// half-transparent chip on a bubble gets the bubble's colour mixed in, a faded row fades its text
// and its background alike. A background picture cannot be measured and is reported apart; a
// gradient counts with its worst colour. Text needs 4.5:1, large text (24 px, or 18.66 px bold)
// and icons 3:1; the placeholder of an empty field is text like any other. Exempt, as the
// accessibility guidelines exempt them: disabled controls (text of an inactive control), emoji
// (drawn in their own colours), icons of several colours (pictures and logos, not single-colour
// glyphs) and the faint track under a progress ring (marked data-progress-track; the arc over it
// carries the state, not the track).
//
// The theme follows the window's colour-scheme and contrast preferences; each measurement waits
// until the page has drawn in the theme asked for, and stops the page's transitions first so that
// no colour is read half-way.

import type { Page } from "playwright-core";

export type ThemeName = "light" | "dark" | "contrast";

export const contrastThemes: readonly (readonly [ThemeName, { colorScheme: "light" | "dark"; contrast: "no-preference" | "more" }])[] = [
  ["light", { colorScheme: "light", contrast: "no-preference" }],
  ["dark", { colorScheme: "dark", contrast: "no-preference" }],
  ["contrast", { colorScheme: "light", contrast: "more" }],
];

/** The theme the page names on its root element for each preference. */
const themeAttribute: Readonly<Record<ThemeName, string>> = { light: "light", dark: "dark", contrast: "highContrast" };

/** A text or icon and the colour it stands on, as drawn. */
interface PagePair {
  /** "text", "large text" or "icon". */
  readonly kind: string;
  /** Where it is: the nearest test ids and screen, and the text itself. */
  readonly where: string;
  readonly foreground: string;
  readonly background: string;
  readonly ratio: number;
  readonly minimum: number;
}

export interface ContrastPair extends PagePair {
  readonly screen: string;
  readonly theme: ThemeName;
  readonly width: number;
}

export interface ContrastAudit {
  readonly failures: readonly ContrastPair[];
  /** How many pairs were measured, per theme: an audit that measured nothing proves nothing. */
  readonly measured: Readonly<Record<ThemeName, number>>;
  /** Texts and icons over a picture, which no colour pair describes. */
  readonly overPictures: readonly string[];
  /** Icons of several colours (pictures, logos), not measured as one glyph. */
  readonly graphics: readonly string[];
  /** The placeholders of empty fields (those below their minimum are among the failures too). */
  readonly placeholders: readonly ContrastPair[];
}

interface PageAudit {
  readonly pairs: PagePair[];
  readonly placeholders: PagePair[];
  readonly overPictures: string[];
  readonly graphics: string[];
}

/** Runs in the page: measures every visible text and icon. */
function measureInPage(): PageAudit {
  type Rgba = [number, number, number, number];
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 1;
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  const parse = (text: string): Rgba => {
    const plain = /^rgba?\(([^)]+)\)$/.exec(text.trim());
    if (plain !== null) {
      const parts = plain[1]!
        .split(/[\s,/]+/)
        .filter((part) => part !== "")
        .map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    }
    if (text === "transparent" || text === "none" || text === "") return [0, 0, 0, 0];
    // Any other colour syntax: the canvas turns it into bytes.
    context.clearRect(0, 0, 1, 1);
    context.fillStyle = "rgba(0, 0, 0, 0)";
    context.fillStyle = text;
    context.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
    return [r!, g!, b!, a! / 255];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
  };
  const mix = (content: Rgba, behind: Rgba, opacity: number): Rgba => [
    content[0] * opacity + behind[0] * (1 - opacity),
    content[1] * opacity + behind[1] * (1 - opacity),
    content[2] * opacity + behind[2] * (1 - opacity),
    1,
  ];
  const luminance = ([r, g, b]: Rgba) => {
    const [lr, lg, lb] = [r, g, b].map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
  };
  const ratioOf = (a: Rgba, b: Rgba) => {
    const [la, lb] = [luminance(a), luminance(b)];
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  };
  const hex = ([r, g, b]: Rgba) => "#" + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0")).join("");

  // The elements an endless animation moves (a spinner, a pulsing placeholder) change colour by design.
  const animated = new Set<Element>();
  for (const animation of document.getAnimations()) {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    if (target instanceof Element && animation.effect?.getTiming().iterations === Infinity) animated.add(target);
  }

  const chainOf = (element: Element): Element[] => {
    const chain: Element[] = [];
    for (let at: Element | null = element; at !== null; at = at.parentElement) chain.unshift(at);
    return chain;
  };
  /**
   * The colours the element's paint ends up as, over each colour a gradient behind it may give:
   * each ancestor paints its background over what is behind it, its content over that, and its
   * opacity mixes the whole with what was behind it.
   */
  const composed = (chain: Element[], paint: Rgba | null, layer: (element: Element) => Rgba): { colour: Rgba; back: Rgba } => {
    const walk = (index: number, behind: Rgba): { colour: Rgba; back: Rgba } => {
      const element = chain[index]!;
      const style = getComputedStyle(element);
      const opacity = Number(style.opacity);
      const inside = over(layer(element), behind);
      const content =
        index === chain.length - 1 ? { colour: paint === null ? inside : over(paint, inside), back: inside } : walk(index + 1, inside);
      return { colour: mix(content.colour, behind, opacity), back: mix(content.back, behind, opacity) };
    };
    return walk(0, [255, 255, 255, 1]);
  };
  /** The backgrounds along the chain: one for flat colours, one per colour of a gradient (the worst counts). */
  const backgroundChoices = (chain: Element[]): { layers: ((element: Element) => Rgba)[]; picture: boolean } => {
    let picture = false;
    const gradients = new Map<Element, Rgba[]>();
    for (const element of chain) {
      const image = getComputedStyle(element).backgroundImage;
      if (image === "none" || image === "") continue;
      if (image.includes("url(")) picture = true;
      const colours = (image.match(/rgba?\([^)]*\)|#[0-9a-f]{3,8}\b/gi) ?? []).map(parse);
      if (colours.length > 0) gradients.set(element, colours);
    }
    const flat = (element: Element): Rgba => parse(getComputedStyle(element).backgroundColor);
    if (gradients.size === 0) return { layers: [flat], picture };
    // The n-th colour of every gradient at once, for each n.
    const most = Math.max(...[...gradients.values()].map((colours) => colours.length));
    const layers = Array.from({ length: most }, (_, n) => (at: Element): Rgba => {
      const colours = gradients.get(at);
      return colours === undefined ? flat(at) : over(colours[Math.min(n, colours.length - 1)]!, flat(at));
    });
    return { layers, picture };
  };
  const label = (element: Element, text: string): string => {
    const ids: string[] = [];
    for (let at: Element | null = element; at !== null && ids.length < 3; at = at.parentElement) {
      const id =
        at.getAttribute("data-testid") ??
        at.getAttribute("data-screen") ??
        at.getAttribute("data-tab") ??
        at.getAttribute("data-settings-item");
      if (id !== null) ids.push(id);
    }
    const name =
      element.tagName.toLowerCase() +
      (element.classList.length > 0
        ? "." +
          [...element.classList]
            .filter((c) => !/^css-/.test(c))
            .slice(0, 2)
            .join(".")
        : "");
    return `${ids.join(" < ") || "(page)"} ${name} "${text.slice(0, 40)}"`;
  };
  const visible = (element: Element): boolean => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const rect = element.getBoundingClientRect();
    if (rect.width < 2 || rect.height < 2) return false;
    return rect.right > 0 && rect.bottom > 0 && rect.left < innerWidth && rect.top < innerHeight;
  };
  const exempt = (element: Element): boolean =>
    element.closest(':disabled, [aria-disabled="true"], .Mui-disabled, [data-progress-track]') !== null ||
    [...animated].some((target) => target.contains(element));

  const pairs: PagePair[] = [];
  const overPictures: string[] = [];
  const graphics: string[] = [];
  const placeholders: PagePair[] = [];
  const measure = (element: Element, paint: Rgba, kind: "text" | "icon", text: string, into: PagePair[] = pairs) => {
    const chain = chainOf(element);
    const { layers, picture } = backgroundChoices(chain);
    if (picture) {
      overPictures.push(label(element, text));
      return;
    }
    let worst: { ratio: number; colour: Rgba; back: Rgba } | null = null;
    for (const layer of layers) {
      const { colour, back } = composed(chain, paint, layer);
      const ratio = ratioOf(colour, back);
      if (worst === null || ratio < worst.ratio) worst = { ratio, colour, back };
    }
    const style = getComputedStyle(element);
    const size = parseFloat(style.fontSize);
    const large = kind === "text" && (size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700));
    const minimum = kind === "icon" || large ? 3 : 4.5;
    into.push({
      kind: kind === "icon" ? "icon" : large ? "large text" : "text",
      where: label(element, text),
      foreground: hex(worst!.colour),
      background: hex(worst!.back),
      ratio: Math.round(worst!.ratio * 100) / 100,
      minimum,
    });
  };

  const emojiOnly = (text: string) =>
    text.replace(
      /\p{Extended_Pictographic}|\p{Emoji_Modifier}|[\u{1f1e6}-\u{1f1ff}]|[\u{e0020}-\u{e007f}]|\u200d|\ufe0f|\u20e3|\s/gu,
      "",
    ) === "" && /\p{Extended_Pictographic}/u.test(text);
  for (const element of document.body.querySelectorAll("*")) {
    if (element.closest("svg, script, style, noscript, template") !== null && element.tagName.toLowerCase() !== "svg") continue;
    const tag = element.tagName.toLowerCase();
    if (tag === "svg") {
      if (element.parentElement?.closest("svg") !== null || !visible(element) || exempt(element)) continue;
      // The colour of a glyph: the paint of its shapes; several colours make it a picture.
      const paints = new Set<string>();
      for (const shape of [element, ...element.querySelectorAll("path, circle, rect, ellipse, polygon, polyline, line, use, text")]) {
        const style = getComputedStyle(shape);
        const fill = shape === element ? "none" : style.fill;
        if (fill !== "none" && !fill.startsWith("url(") && parse(fill)[3] > 0 && Number(style.fillOpacity) > 0) paints.add(fill);
        else if (style.stroke !== "none" && !style.stroke.startsWith("url(") && parse(style.stroke)[3] > 0 && shape !== element)
          paints.add(style.stroke);
      }
      if (paints.size !== 1) {
        if (paints.size > 1) graphics.push(label(element, [...paints].join(" ")));
        continue;
      }
      measure(element, parse([...paints][0]!), "icon", element.getAttribute("aria-label") ?? element.getAttribute("data-testid") ?? "");
      continue;
    }
    if (tag === "input" || tag === "textarea") {
      const field = element as HTMLInputElement | HTMLTextAreaElement;
      if (["checkbox", "radio", "range", "hidden", "file", "color"].includes(field.type) || !visible(element) || exempt(element)) continue;
      if (field.value === "") {
        const placeholder = getComputedStyle(element, "::placeholder");
        const [r, g, b, a] = parse(placeholder.color);
        if (field.placeholder !== "") measure(element, [r, g, b, a * Number(placeholder.opacity)], "text", field.placeholder, placeholders);
        continue;
      }
      measure(element, parse(getComputedStyle(element).color), "text", field.type === "password" ? "(password)" : field.value);
      continue;
    }
    let text = "";
    for (const node of element.childNodes) if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? "";
    text = text.trim();
    if (text === "" || emojiOnly(text) || !visible(element) || exempt(element)) continue;
    measure(element, parse(getComputedStyle(element).color), "text", text);
  }
  return { pairs, overPictures, graphics, placeholders };
}

/** Finishes every transition and finite animation and keeps new ones from starting, so no colour is read half-way. */
export function stillPage(page: Page): Promise<void> {
  return page.evaluate(() => {
    if (document.getElementById("contrast-audit-still") === null) {
      const style = document.createElement("style");
      style.id = "contrast-audit-still";
      style.textContent = "*, *::before, *::after, *::placeholder { transition: none !important; }";
      document.head.append(style);
    }
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getTiming().iterations !== Infinity) animation.finish();
    }
  });
}

function releasePage(page: Page): Promise<void> {
  return page.evaluate(() => document.getElementById("contrast-audit-still")?.remove());
}

/** Switches the window's preferences to a theme and waits until the page has drawn in it. */
export async function showTheme(page: Page, theme: ThemeName): Promise<void> {
  const media = contrastThemes.find(([name]) => name === theme)![1];
  await page.emulateMedia(media);
  await page.locator(`html[data-theme="${themeAttribute[theme]}"]`).waitFor({ state: "attached", timeout: 30_000 });
}

/** The pairs of the page as it stands below their minimum, in each of the three themes. */
export async function auditContrast(page: Page, screen: string): Promise<ContrastAudit> {
  const width = page.viewportSize()?.width ?? 0;
  const failures: ContrastPair[] = [];
  const measured = { light: 0, dark: 0, contrast: 0 };
  const overPictures: string[] = [];
  const graphics: string[] = [];
  const placeholders: ContrastPair[] = [];
  // The pointer rests outside every control: a hovered row would be measured in its hover colour.
  await page.mouse.move(0, 0);
  try {
    for (const [theme] of contrastThemes) {
      await showTheme(page, theme);
      await stillPage(page);
      const found = await page.evaluate(measureInPage);
      measured[theme] = found.pairs.length;
      for (const pair of found.pairs) if (pair.ratio < pair.minimum) failures.push({ screen, theme, width, ...pair });
      overPictures.push(...found.overPictures.map((where) => `${theme}: ${where}`));
      graphics.push(...found.graphics.map((where) => `${theme}: ${where}`));
      for (const pair of found.placeholders) {
        placeholders.push({ screen, theme, width, ...pair });
        if (pair.ratio < pair.minimum) failures.push({ screen, theme, width, ...pair });
      }
    }
  } finally {
    await releasePage(page);
    await showTheme(page, "light");
  }
  return { failures, measured, overPictures, graphics, placeholders };
}

export function describeFailures(failures: readonly ContrastPair[]): string {
  return failures
    .map((f) => `${f.screen} @${f.width} ${f.theme}: ${f.kind} ${f.where} ${f.foreground} on ${f.background} = ${f.ratio} < ${f.minimum}`)
    .join("\n");
}
