// @vitest-environment happy-dom
import { TextField } from "@mui/material";
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SafeDropdownFormField } from "../bramlow/safe_dropdown_form_field";
import { requiredFieldProps } from "./required_field";
import { renderWidget } from "./testing/widget_test_app";

afterEach(cleanup);

describe("a field marked required by its label's star", () => {
  // The third case holds the pattern to the label's end: a star followed by more text is part of
  // the name and marks nothing.
  it.each([
    ["a text field with the mark", "Bezeichnung *", "Bezeichnung", true],
    ["a text field without it", "Fälligkeit (optional)", "Fälligkeit (optional)", false],
    ["a star inside a label, not at its end", "Sterne * zählen", "Sterne * zählen", false],
  ])("%s says so itself and keeps the star out of its name", async (_case, label, name, required) => {
    await renderWidget(<TextField {...requiredFieldProps(label)} value="" onChange={() => {}} />);
    // A string name must match the whole accessible name, so a star leaking out of its hidden span
    // would make this query fail.
    const field = screen.getByRole("textbox", { name });
    // Either the native attribute or its ARIA form counts, since both tell assistive technology
    // the same.
    expect(field.hasAttribute("required") || field.getAttribute("aria-required") === "true").toBe(required);
    // The label still shows what was written, and only once.
    expect(document.querySelector("label")?.textContent).toBe(label);
  });

  it.each([
    ["Bramlow *", "Bramlow", "true"],
    ["Bramlow (optional)", "Bramlow (optional)", null],
  ])("a dropdown labelled %s is named %s and required: %s", async (label, name, required) => {
    await renderWidget(
      <SafeDropdownFormField value={null} items={[{ value: 7, label: "Innenstadt" }]} label={label} onChanged={() => {}} />,
    );
    // The expected null is what getAttribute answers for a missing attribute, so an optional
    // dropdown may not even carry "false".
    expect(screen.getByRole("combobox", { name }).getAttribute("aria-required")).toBe(required);
    // The name query has only shown that the star is out of the name; this shows that it is still
    // on screen.
    expect(document.body.textContent).toContain(label);
  });
});
