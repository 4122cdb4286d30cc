import { forwardRef, useCallback, useLayoutEffect, useRef, type ChangeEvent, type CSSProperties, type TextareaHTMLAttributes } from "react";

export interface ComposerTextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  readonly value?: string;
  readonly minRows?: number;
  readonly maxRows?: number;
}

// The copy the height is measured on: out of the flow, invisible, and never taller than nothing.
const shadowStyle: CSSProperties = { visibility: "hidden", position: "absolute", overflow: "hidden", height: 0, top: 0, left: 0, transform: "translateZ(0)" };

function px(value: string): number {
  return parseInt(value, 10) || 0;
}

/**
 * A text area that grows with its lines from minRows up to maxRows, for a text field's input slot.
 *
 * Measuring the height reads a laid-out size and so forces the page's layout; the chat screen draws
 * the composer again at each message that comes or goes, so the field measures only when what it
 * shows changed (its text, placeholder or rows) or its width did, never merely because it was drawn.
 */
export const ComposerTextArea = forwardRef<HTMLTextAreaElement, ComposerTextAreaProps>(function ComposerTextArea(
  { value, minRows = 1, maxRows, placeholder, style, onChange, ...other },
  forwardedRef,
) {
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const shadowRef = useRef<HTMLTextAreaElement | null>(null);
  const heightRef = useRef<number | null>(null);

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
    const frame = computed.boxSizing === "border-box" ? px(computed.paddingTop) + px(computed.paddingBottom) + px(computed.borderTopWidth) + px(computed.borderBottomWidth) : 0;
    const height = outer + frame;
    if (heightRef.current !== height) {
      heightRef.current = height;
      field.style.height = `${height}px`;
    }
    // Up to its last row the field shows all of its text; beyond that it scrolls.
    field.style.overflow = Math.abs(outer - inner) <= 1 ? "hidden" : "";
  }, [placeholder, minRows, maxRows]);

  useLayoutEffect(measure, [measure, value]);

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
      if (!first || heightRef.current === null) measure();
    });
    observer.observe(field);
    return () => observer.disconnect();
  }, [measure]);

  const changed = (event: ChangeEvent<HTMLTextAreaElement>) => {
    // A line break typed at the end keeps the caret on the new line.
    const field = event.target;
    const end = field.value.length;
    if (field.value.endsWith("\n") && field.selectionStart === end) field.setSelectionRange(end, end);
    // A field without a given value is measured as it is typed into.
    if (value === undefined) measure();
    onChange?.(event);
  };

  return (
    <>
      <textarea {...other} value={value} placeholder={placeholder} onChange={changed} ref={setRef} rows={minRows} style={style} />
      <textarea aria-hidden className={other.className} readOnly ref={shadowRef} tabIndex={-1} style={{ ...shadowStyle, ...style, paddingTop: 0, paddingBottom: 0 }} />
    </>
  );
});
