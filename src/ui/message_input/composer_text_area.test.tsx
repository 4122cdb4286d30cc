// @vitest-environment happy-dom
import { TextField } from "@mui/material";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ComposerTextArea } from "./composer_text_area";

/**
 * happy-dom lays out no text, so these numbers do it: n lines are n * 20 px high, and maxRows 10
 * stops the growth at 200 px, which merely happens to equal fieldPx.
 */
const rowPx = 20;
const fieldPx = 200;
// A canvas, where there is one, draws each character 10 px wide.
const glyphPx = 10;

// The page lays text out in rows of rowPx; every read of a laid-out height is counted.
let reads = 0;
beforeEach(() => {
  reads = 0;
  // Set on the prototype so that the component's hidden copy, the element it reads, has it too. It
  // must be configurable, or the delete after each test would throw.
  Object.defineProperty(HTMLTextAreaElement.prototype, "scrollHeight", {
    configurable: true,
    get(this: HTMLTextAreaElement) {
      reads++;
      // Only line breaks make rows, wrapping does not, so 20 characters on one line still give 20
      // px. One measure reads twice: for the text, then for "x" to learn the row height.
      return this.value.split("\n").length * rowPx;
    },
  });
});

// Unmounting comes first, so the component disconnects its observer while the stubs are still in
// place.
afterEach(() => {
  cleanup();
  delete (HTMLTextAreaElement.prototype as { scrollHeight?: number }).scrollHeight;
  vi.unstubAllGlobals();
});

// The page's size observers: each reports the width of what it observes when the page is laid out
// for the next frame (`layOut`), as a browser's do once after they begin to observe and then on a change.
let observers: { report: ResizeObserverCallback; observer: ResizeObserver; seen: Map<Element, number> }[] = [];
beforeEach(() => {
  observers = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(report: ResizeObserverCallback) {
        observers.push({ report, observer: this as unknown as ResizeObserver, seen: new Map() });
      }
      observe(target: Element) {
        // No field is -1 px wide, so the first layOut after observe counts as a change and
        // reports.
        observers.find((o) => o.observer === (this as unknown as ResizeObserver))?.seen.set(target, -1);
      }
      unobserve() {}
      disconnect() {
        observers = observers.filter((o) => o.observer !== (this as unknown as ResizeObserver));
      }
    },
  );
});

function layOut(): void {
  act(() => {
    for (const { report, observer, seen } of observers) {
      const changed = [...seen].filter(([, width]) => width !== fieldPx).map(([target]) => target);
      // Stored before the report, so another layOut without a new target reports nothing.
      for (const target of changed) seen.set(target, fieldPx);
      if (changed.length > 0)
        report(
          changed.map((target) => ({ target, contentRect: { width: fieldPx } }) as unknown as ResizeObserverEntry),
          observer,
        );
    }
  });
}

/** The field drawn, and the page laid out for its frame. */
function draw(ui: React.ReactElement) {
  const drawn = render(ui);
  layOut();
  return drawn;
}

/**
 * With content-box the component adds no padding or border, so expected heights are plain
 * multiples of rowPx. Changing only the note draws the field again with the same text.
 */
function Field({ text, note }: { text: string; note?: string }) {
  return (
    <>
      <TextField
        multiline
        value={text}
        onChange={() => {}}
        slotProps={{
          htmlInput: { "aria-label": "Message", minRows: 1, maxRows: 10, style: { width: `${fieldPx}px`, boxSizing: "content-box" } },
          input: { inputComponent: ComposerTextArea },
        }}
      />
      <span>{note}</span>
    </>
  );
}

const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`).join("\n");

describe("ComposerTextArea", () => {
  it("grows with its lines up to the last row, scrolls beyond it and shrinks back when emptied", () => {
    const { rerender } = draw(<Field text="" />);
    const field = screen.getByRole("textbox", { name: "Message" });
    const shown: [string, string][] = [];
    // lines(3) + "\n" ends in an empty fourth row, which gives 4 * 20 = 80 px. lines(14) measures
    // 280 px, is held at 200 and so loses "hidden".
    for (const text of ["", "one", lines(2), lines(3) + "\n", lines(10), lines(14), lines(2), ""]) {
      rerender(<Field text={text} />);
      shown.push([field.style.height, field.style.overflow]);
    }
    expect(shown).toEqual([
      ["20px", "hidden"],
      ["20px", "hidden"],
      ["40px", "hidden"],
      ["80px", "hidden"],
      ["200px", "hidden"],
      ["200px", ""],
      ["40px", "hidden"],
      ["20px", "hidden"],
    ]);
  });

  it("lays nothing out in its first drawing: it is fitted once the page is laid out for the frame", () => {
    // Uses render, not draw: until the observer reports, the component's layout effect returns
    // early because nothing has been measured yet.
    render(<Field text={lines(3)} />);
    const field = screen.getByRole("textbox", { name: "Message" });
    expect([reads, field.style.height]).toEqual([0, ""]);
    layOut();
    expect(field.style.height).toBe("60px");
    expect(reads).toBeGreaterThan(0);
  });

  it("measures when its text changes, not when it is only drawn again", () => {
    const { rerender } = draw(<Field text={lines(3)} note="0" />);
    const atMount = reads;
    expect(atMount).toBeGreaterThan(0);
    for (let time = 1; time <= 20; time++) rerender(<Field text={lines(3)} note={String(time)} />);
    expect(reads).toBe(atMount);
    rerender(<Field text={lines(4)} note="last" />);
    // Mounting took one measure of two reads; the new text has line breaks, so it takes a second
    // one, making four.
    expect(reads).toBe(2 * atMount);
    expect(screen.getByRole("textbox", { name: "Message" }).style.height).toBe("80px");
  });

  describe("on a page that can measure text", () => {
    beforeEach(() => {
      vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
        () => ({ font: "", measureText: (text: string) => ({ width: text.length * glyphPx }) }) as unknown as CanvasRenderingContext2D,
      );
    });
    // The component's module keeps the first canvas context it gets, so that mocked object
    // outlives this restore.
    afterEach(() => vi.restoreAllMocks());

    // 200 px hold 19 characters with the margin kept from the edge; the field measured at its
    // first draw knows its width and row from then on.
    it.each([
      ["a short line", "hello", false, "20px"],
      ["the emptied field", "", false, "20px"],
      ["a line as wide as the field", "x".repeat(19), false, "20px"],
      ["a line too wide to be sure of", "x".repeat(20), true, "20px"],
      ["two lines", "one\ntwo", true, "40px"],
      ["a line with an emoji", "hi \u{1f600}", true, "20px"],
    ])("%s is measured: %s", (_name, text, measured, height) => {
      // Three lines first: this measure records the 200 px width and 20 px row, and leaves the
      // height at 60 px, so the expected height must really be written. The limit is then 200 - 4
      // = 196 px: 19 characters take 190 and fit, 20 take 200 and are measured.
      const { rerender } = draw(<Field text={lines(3)} />);
      const atMount = reads;
      rerender(<Field text={text} />);
      expect([reads > atMount, screen.getByRole("textbox", { name: "Message" }).style.height]).toEqual([measured, height]);
    });
  });
});
