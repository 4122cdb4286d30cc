// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWidget } from "./testing/widget_test_app";
import { AccountIdEntryWidget, EditableFieldType, EditableFieldWidget, EmailEntryWidget } from "./editable_field_widget";

// Without it the fields of earlier tests would stay in the document, and `getByRole` fails when
// two textboxes share a name.
afterEach(cleanup);

/**
 * Replaces the whole value in one change, like a paste, so the field sees a single edit however
 * long the text is.
 */
function type(input: HTMLElement, text: string): void {
  fireEvent.change(input, { target: { value: text } });
}

describe("EditableFieldWidget", () => {
  it("upper-cases an account ID and keeps its text on a rejected paste", async () => {
    const edited = vi.fn();
    await renderWidget(<AccountIdEntryWidget onChanged={edited} />);
    const input = screen.getByRole<HTMLInputElement>("textbox", { name: "Please enter korvel ID" });
    type(input, "ab1");
    expect(input.value).toBe("AB1");
    // Nine characters are over the limit of eight; the edit is refused whole and not cut to
    // "ABCDEFGH".
    type(input, "ABCDEFGHI");
    expect(input.value).toBe("AB1");
    type(input, "AB1-");
    expect(input.value).toBe("AB1");
    // Three edits but one report: the two refused ones left the text unchanged and so never
    // reached `onChanged`.
    expect(edited.mock.calls.map(([text]) => text)).toEqual(["AB1"]);
  });

  it("accepts an e-mail as typed and reports it lower-cased; a blank is rejected", async () => {
    const changed = vi.fn();
    await renderWidget(<EmailEntryWidget onChanged={changed} />);
    const input = screen.getByRole<HTMLInputElement>("textbox", { name: "Please enter your email address" });
    type(input, "Ann@Example.org");
    // The field keeps the typed capitals; lower-casing applies to the reported address only.
    expect(input.value).toBe("Ann@Example.org");
    expect(changed).toHaveBeenLastCalledWith("ann@example.org");
    type(input, "Ann @Example.org");
    expect(input.value).toBe("Ann@Example.org");
  });

  it("ignores a fourth character of a coupling TAN", async () => {
    await renderWidget(<EditableFieldWidget kind={EditableFieldType.couplingTan} labelText="TAN" onEdited={() => {}} />);
    const input = screen.getByRole<HTMLInputElement>("textbox", { name: "TAN" });
    // The question mark is a valid character here, so the next edit can fail only for its length.
    type(input, "a1?");
    type(input, "a1?x");
    expect(input.value).toBe("a1?");
  });

  // The rows follow the order of the fallbacks: the initial text wins over the hint, and "?" is
  // left when both are missing.
  it.each([
    ["the initial text", "start", "hint", "start"],
    ["the hint", null, "hint", "hint"],
    ["a question mark", null, null, "?"],
  ])("reports %s when cleared and empty text is not allowed", async (_name, initialText, hintText, reported) => {
    const edited = vi.fn();
    await renderWidget(
      <EditableFieldWidget
        kind={EditableFieldType.alphanumeric}
        labelText="Name"
        initialText={initialText}
        hintText={hintText}
        onEdited={edited}
      />,
    );
    const input = screen.getByRole("textbox", { name: "Name" });
    // The step through "x" is needed because a field without initial text is already empty, and
    // clearing it would be no change to report.
    type(input, "x");
    type(input, "");
    expect(edited).toHaveBeenLastCalledWith(reported);
  });

  it("starts a password hidden and shows it with the eye button", async () => {
    const view = await renderWidget(<EditableFieldWidget kind={EditableFieldType.password} labelText="Password" onEdited={() => {}} />);
    // Found by tag, since a password input has no textbox role; the same element is kept, so its
    // `type` can be followed through both presses.
    const input = view.container.querySelector("input")!;
    expect(input.type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(input.type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(input.type).toBe("password");
  });

  it("keeps whatever a TAN field is given within its maximum length", async () => {
    await renderWidget(
      <EditableFieldWidget kind={EditableFieldType.tan} labelText="Backup password" maxLength={128} onEdited={() => {}} />,
    );
    const input = screen.getByRole<HTMLInputElement>("textbox", { name: "Backup password" });
    type(input, "aB3-ß😀");
    // Letters of both cases, a hyphen, a non-ASCII letter and an emoji all pass, so the kind does
    // not narrow the alphabet; only the length, 129 against 128 below, stops an edit.
    expect(input.value).toBe("aB3-ß😀");
    type(input, "x".repeat(129));
    expect(input.value).toBe("aB3-ß😀");
  });
});
