import {
  forwardRef,
  useCallback,
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type CSSProperties,
  type RefObject,
  type TextareaHTMLAttributes,
} from "react";

export interface ComposerTextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  readonly value?: string;
  readonly minRows?: number;
  readonly maxRows?: number;
  /**
   * Set to what fits the field's height to its text, for a field without a given value whose
   * text is written into it rather than typed.
   */
  readonly refit?: RefObject<(() => void) | null>;
}

// The copy the height is measured on: out of the flow, invisible, and never taller than nothing.
const shadowStyle: CSSProperties = {
  visibility: "hidden",
  position: "absolute",
  overflow: "hidden",
  height: 0,
  top: 0,
  left: 0,
  transform: "translateZ(0)",
};

function px(value: string): number {
  return parseInt(value, 10) || 0;
}

/**
 * What the last measure found of the field, enough to tell a text of one row without laying the
 * page out: the width its lines wrap at, its font and the height of one line of text.
 */
interface RowFit {
  readonly width: number;
  readonly font: string;
  readonly letterSpacing: number;
  readonly row: number;
  readonly frame: number;
}

// What a line is measured against keeps this far from the field's edge: a canvas and the field
// may shape the same text a fraction of a pixel apart.
const fitSlackPx = 4;

/**
 * A line of the scripts the field's own font draws (Latin, Greek, Cyrillic and their punctuation):
 * its height is that of any line. Other characters (emoji, scripts of fallback fonts) may make a
 * line taller, and a line break starts another, so such texts are measured.
 */
const oneFontLine = /^[\u0020-\u007e\u00a0-\u052f\u2010-\u2027\u2030-\u205e\u20ac]*$/;

/** Sets the field's height and its scrolling, writing only what changed. */
function show(field: HTMLTextAreaElement, heightRef: { current: number | null }, outer: number, inner: number, frame: number): void {
  const height = outer + frame;
  if (heightRef.current !== height) {
    heightRef.current = height;
    field.style.height = `${height}px`;
  }
  // Up to its last row the field shows all of its text; beyond that it scrolls.
  const overflow = Math.abs(outer - inner) <= 1 ? "hidden" : "";
  if (field.style.overflow !== overflow) field.style.overflow = overflow;
}

let glyphs: CanvasRenderingContext2D | null = null;

/** A canvas to measure text with, null where the page has none. */
function glyphContext(document: Document): CanvasRenderingContext2D | null {
  if (glyphs === null) {
    try {
      glyphs = document.createElement("canvas").getContext("2d");
    } catch {
      glyphs = null;
    }
  }
  return glyphs;
}

/**
 * A text area that grows with its lines from minRows up to maxRows, for a text field's input slot.
 *
 * Measuring the height reads a laid-out size and so forces the page's layout; the chat screen draws
 * the composer again at each message that comes or goes, so the field measures only when what it
 * shows changed (its text, placeholder or rows) or its width did, never merely because it was drawn.
 * A text of one line narrower than the field (most texts as they are typed, and the emptied field
 * after a send) takes one row without a measure: its width is read off a canvas, which lays nothing
 * out, against the width and font the last measure found.
 */
export const ComposerTextArea = forwardRef<HTMLTextAreaElement, ComposerTextAreaProps>(function ComposerTextArea(
  { value, minRows = 1, maxRows, placeholder, style, onChange, refit, ...other },
  forwardedRef,
) {
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const shadowRef = useRef<HTMLTextAreaElement | null>(null);
  const heightRef = useRef<number | null>(null);
  const fitRef = useRef<RowFit | null>(null);

  const setRef = useCallback(
    (element: HTMLTextAreaElement | null) => {
      fieldRef.current = element;
      if (typeof forwardedRef === "function") forwardedRef(element);
      else if (forwardedRef !== null) forwardedRef.current = element;
    },
    [forwardedRef],
  );

  const measure = useCallback(() => {
    const field = fieldRef.current;
    const shadow = shadowRef.current;
    if (field === null || shadow === null) return;
    const computed = field.ownerDocument.defaultView?.getComputedStyle(field);
    // A field shrunk to nothing is not shown; it is measured once its width comes back.
    if (computed === undefined || computed.width === "0px") return;
    shadow.style.width = computed.width;
    // A last empty line can measure shorter than a line with text in some fonts.
    shadow.value = (field.value || placeholder || "x") + (field.value.endsWith("\n") ? " " : "");
    const inner = shadow.scrollHeight;
    shadow.value = "x";
    const row = shadow.scrollHeight;
    let outer = Math.max(minRows * row, inner);
    if (maxRows !== undefined) outer = Math.min(maxRows * row, outer);
    outer = Math.max(outer, row);
    if (outer === 0) return;
    const borderBox = computed.boxSizing === "border-box";
    const frame = borderBox
      ? px(computed.paddingTop) + px(computed.paddingBottom) + px(computed.borderTopWidth) + px(computed.borderBottomWidth)
      : 0;
    const sides = borderBox
      ? parseFloat(computed.paddingLeft) +
        parseFloat(computed.paddingRight) +
        parseFloat(computed.borderLeftWidth) +
        parseFloat(computed.borderRightWidth)
      : 0;
    fitRef.current = {
      width: (parseFloat(computed.width) || 0) - (sides || 0),
      font: computed.font,
      letterSpacing: parseFloat(computed.letterSpacing) || 0,
      row,
      frame,
    };
    show(field, heightRef, outer, inner, frame);
  }, [placeholder, minRows, maxRows]);

  /** Shows a text of one row without a measure; false when the text may take more. */
  const showOneRow = (): boolean => {
    const field = fieldRef.current;
    const fit = fitRef.current;
    if (field === null || fit === null || fit.width <= 0 || fit.row <= 0) return false;
    const text = field.value || placeholder || "x";
    if (!oneFontLine.test(text)) return false;
    const context = glyphContext(field.ownerDocument);
    if (context === null) return false;
    if (context.font !== fit.font) context.font = fit.font;
    const width = context.measureText(text).width + fit.letterSpacing * text.length;
    if (!(width <= fit.width - fitSlackPx)) return false;
    let outer = Math.max(minRows * fit.row, fit.row);
    if (maxRows !== undefined) outer = Math.max(Math.min(maxRows * fit.row, outer), fit.row);
    show(field, heightRef, outer, fit.row, fit.frame);
    return true;
  };

  const fitNow = () => {
    if (!showOneRow()) measure();
  };
  if (refit !== undefined) refit.current = fitNow;

  // Another look (a theme, a text size) or a font that came in since shapes the text anew.
  const className = other.className;
  useLayoutEffect(() => {
    fitRef.current = null;
  }, [className]);
  useLayoutEffect(() => {
    // The field's first drawing is fitted in the size observer's first report, which comes once
    // the page has laid the new screen out for its frame: a measure here would lay it out in the
    // drawing's own task, on top of the drawing.
    if (heightRef.current === null && fitRef.current === null && fieldRef.current?.ownerDocument.defaultView?.ResizeObserver !== undefined)
      return;
    if (!showOneRow()) measure();
    // showOneRow reads the same props measure is made of.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [measure, value]);

  useLayoutEffect(() => {
    const fonts = fieldRef.current?.ownerDocument.fonts;
    if (fonts?.addEventListener === undefined) return;
    const loaded = () => {
      fitRef.current = null;
      measure();
    };
    fonts.addEventListener("loadingdone", loaded);
    return () => fonts.removeEventListener("loadingdone", loaded);
  }, [measure]);

  // A change of width wraps the lines anew; a change of height alone (the one set above) does not.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    const view = field?.ownerDocument.defaultView;
    if (field === null || field === undefined || view?.ResizeObserver === undefined) return;
    let width: number | null = null;
    const observer = new view.ResizeObserver((entries) => {
      const seen = entries[entries.length - 1]?.contentRect.width;
      if (seen === undefined || seen === width) return;
      const first = width === null;
      width = seen;
      // The buttons beside the field come and go with its text, which moves its width: the new
      // width is the observer's to tell, and a line that still fits needs no measure.
      const fit = fitRef.current;
      if (fit !== null) fitRef.current = { ...fit, width: seen };
      if (!first || heightRef.current === null) {
        if (!showOneRow()) measure();
      }
    });
    observer.observe(field);
    return () => observer.disconnect();
    // showOneRow reads the same props measure is made of.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [measure]);

  const changed = (event: ChangeEvent<HTMLTextAreaElement>) => {
    // A line break typed at the end keeps the caret on the new line.
    const field = event.target;
    const end = field.value.length;
    if (field.value.endsWith("\n") && field.selectionStart === end) field.setSelectionRange(end, end);
    // A field without a given value is fitted as it is typed into.
    if (value === undefined) fitNow();
    onChange?.(event);
  };

  return (
    <>
      <textarea {...other} value={value} placeholder={placeholder} onChange={changed} ref={setRef} rows={minRows} style={style} />
      <textarea
        aria-hidden
        className={other.className}
        readOnly
        ref={shadowRef}
        tabIndex={-1}
        style={{ ...shadowStyle, ...style, paddingTop: 0, paddingBottom: 0 }}
      />
    </>
  );
});
