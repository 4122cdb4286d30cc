// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PollMessage } from "../../../model/poll_message";
import { renderWidget } from "../../widgets/testing/widget_test_app";
import { CreatePollDialog } from "./create_poll_dialog";

// Drives the poll dialog through its rendered fields and checks what reaches onDone. A test starts
// with open(), which renders a fresh dialog around a mock, then finds fields and buttons by role
// and accessible name and fires synthetic events at them. Unmounting after each test matters
// because screen searches the whole document: a dialog left behind would give the single-match
// queries two results and make them throw.
afterEach(cleanup);

async function open() {
  const onDone = vi.fn<(poll: PollMessage | null) => void>();
  await renderWidget(<CreatePollDialog onDone={onDone} />);
  // A change event sets the whole value at once, so typing into a field again replaces its text.
  const type = (name: string, value: string) => fireEvent.change(screen.getByRole("textbox", { name }), { target: { value } });
  // Looked up at each call, so an assertion sees the button as the latest event left it. The role
  // tells it apart from the dialog title, which has the same text.
  const create = () => screen.getByRole("button", { name: "Create poll" });
  return { onDone, type, create };
}

describe("CreatePollDialog", () => {
  it("enables Create once the question and two options are filled, and hands over the trimmed poll", async () => {
    const { onDone, type, create } = await open();
    type("Question", "  Lunch?  ");
    type("Option 1", "Pizza");
    expect(create()).toHaveProperty("disabled", true);
    // Equals option 1 once trimmed: duplicate texts are allowed and don't keep Create disabled.
    type("Option 2", " Pizza ");
    expect(create()).toHaveProperty("disabled", false);
    fireEvent.click(create());
    const poll = onDone.mock.calls[0]?.[0];
    expect(poll?.question).toBe("Lunch?");
    expect(poll?.options.map((o) => o.text)).toEqual(["Pizza", "Pizza"]);
    const ids = poll?.options.map((o) => o.id) ?? [];
    // Two options with the same text must still get different ids.
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{8}$/);
    expect(poll?.multipleChoice).toBe(false);
  });

  it.each([
    ["a question of spaces", "   ", "a", "b"],
    ["an option of spaces", "Lunch?", "a", "   "],
  ])("keeps Create disabled for %s", async (_name, question, first, second) => {
    const { type, create } = await open();
    type("Question", question);
    type("Option 1", first);
    type("Option 2", second);
    expect(create()).toHaveProperty("disabled", true);
  });

  it("caps the lengths of the question and the options", async () => {
    await open();
    expect(screen.getByRole("textbox", { name: "Question" }).getAttribute("maxlength")).toBe("300");
    expect(screen.getByRole("textbox", { name: "Option 1" }).getAttribute("maxlength")).toBe("100");
  });

  it("adds options up to twelve, by the button or Enter in the last field, with remove buttons past two", async () => {
    await open();
    expect(screen.queryAllByRole("button", { name: "Delete" })).toHaveLength(0);
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Option 2" }), { key: "Enter" });
    expect(screen.getAllByRole("button", { name: "Delete" })).toHaveLength(3);
    // Three rows plus nine clicks make twelve, the limit, at which the button disappears.
    for (let i = 0; i < 9; i++) fireEvent.click(screen.getByRole("button", { name: "Add option" }));
    expect(screen.getByRole("textbox", { name: "Option 12" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add option" })).toBeNull();
    // Enter doesn't go through the button, so this reaches the limit check inside addOption.
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Option 12" }), { key: "Enter" });
    expect(screen.queryByRole("textbox", { name: "Option 13" })).toBeNull();
  });

  it("removes the chosen option and keeps the others' texts", async () => {
    const { type } = await open();
    fireEvent.click(screen.getByRole("button", { name: "Add option" }));
    type("Option 1", "a");
    type("Option 2", "b");
    type("Option 3", "c");
    await act(async () => {
      // Index 1 is the second row's button, so "b" goes while "a" and "c" stay.
      fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[1]!);
    });
    expect(
      screen
        .getAllByRole("textbox")
        .slice(1)
        .map((field) => (field as HTMLInputElement).value),
    ).toEqual(["a", "c"]);
    expect(screen.queryAllByRole("button", { name: "Delete" })).toHaveLength(0);
  });

  it("answers the multiple-choice switch, and nothing on Cancel", async () => {
    const { onDone, type, create } = await open();
    type("Question", "Q");
    type("Option 1", "a");
    type("Option 2", "b");
    fireEvent.click(screen.getByRole("switch", { name: "Allow multiple answers" }));
    fireEvent.click(create());
    expect(onDone.mock.calls[0]?.[0]?.multipleChoice).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The mock doesn't close the dialog, so Cancel is still there after Create and its null is the
    // second call.
    expect(onDone.mock.calls[1]?.[0]).toBeNull();
  });
});
