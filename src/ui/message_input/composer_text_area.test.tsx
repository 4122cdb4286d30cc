// @vitest-environment happy-dom
import { TextField } from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ComposerTextArea } from "./composer_text_area";

const rowPx = 20;

// The page lays text out in rows of rowPx; every read of a laid-out height is counted.
let reads = 0;
beforeEach(() => {
  reads = 0;
  Object.defineProperty(HTMLTextAreaElement.prototype, "scrollHeight", {
    configurable: true,
    get(this: HTMLTextAreaElement) {
      reads++;
      return this.value.split("\n").length * rowPx;
    },
  });
});

afterEach(() => {
  cleanup();
  delete (HTMLTextAreaElement.prototype as { scrollHeight?: number }).scrollHeight;
});

function Field({ text, note }: { text: string; note?: string }) {
  return (
    <>
      <TextField multiline value={text} onChange={() => {}} slotProps={{ htmlInput: { "aria-label": "Message", minRows: 1, maxRows: 10 }, input: { inputComponent: ComposerTextArea } }} />
      <span>{note}</span>
    </>
  );
}

const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`).join("\n");

describe("ComposerTextArea", () => {
  it("grows with its lines up to the last row, scrolls beyond it and shrinks back when emptied", () => {
    const { rerender } = render(<Field text="" />);
    const field = screen.getByRole("textbox", { name: "Message" });
    const shown: [string, string][] = [];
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

  it("measures when its text changes, not when it is only drawn again", () => {
    const { rerender } = render(<Field text={lines(3)} note="0" />);
    const atMount = reads;
    expect(atMount).toBeGreaterThan(0);
    for (let draw = 1; draw <= 20; draw++) rerender(<Field text={lines(3)} note={String(draw)} />);
    expect(reads).toBe(atMount);
    rerender(<Field text={lines(4)} note="last" />);
    expect(reads).toBe(2 * atMount);
    expect(screen.getByRole("textbox", { name: "Message" }).style.height).toBe("80px");
  });
});
