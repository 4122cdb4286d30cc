// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { S } from "../../generated/l10n";
import { Contact } from "../../model/contact";
import { resetRootViewNavigatorForTests, rootViewNavigator } from "../widgets/root_navigator";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { setContactStandingTargetForTests, toggleBlockUser } from "./contact_functions";

// React reads this global to decide whether act is supported; without it the act calls below log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let s: S;
let calls: string[];
beforeAll(async () => {
  s = await englishS();
});
beforeEach(() => {
  calls = [];
  // Curried: the name is fixed when the target is built, the guid arrives with the call.
  // record("block") called with "0:{c}" logs "block 0:{c}" and resolves at once.
  const record = (name: string) => (guid: string) => (calls.push(`${name} ${guid}`), Promise.resolve());
  setContactStandingTargetForTests({
    blockUser: record("block"),
    unblockUser: record("unblock"),
    deleteContact: record("delete"),
    restoreContact: record("restore"),
  });
});
// Unmounts before the navigator is reset, then null puts the live target back.
afterEach(() => {
  cleanup();
  resetRootViewNavigatorForTests();
  setContactStandingTargetForTests(null);
});

describe("toggleBlockUser", () => {
  // Each row gives the test's name, the blocked flag, the title (also the confirming button's
  // label), the question, the expected call and the expected answer.
  it.each([
    [
      "a contact in good standing",
      false,
      "Block user",
      "Are you sure you want to block this user? You can unblock them later in your contacts.",
      "block 0:{c}",
      true,
    ],
    ["a blocked contact", true, "Unblock user", "Are you sure you want to unblock this user?", "unblock 0:{c}", false],
  ])(
    "asks %s, stays open on a tap beside it, and changes the standing by its button",
    async (_name, blocked, title, question, call, result) => {
      await renderWidget(<span />);
      const contact = new Contact("0:{c}", { blocked });
      let answer: Promise<boolean | null> = Promise.resolve(null);
      // Not awaited: the promise settles only once a button is pressed, so waiting here would
      // hang.
      act(() => void (answer = toggleBlockUser(s, contact)));
      const dialog = await screen.findByRole("dialog", { name: title });
      within(dialog).getByText(question);
      expect(
        within(dialog)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual([title, "Cancel"]);
      const container = dialog.closest(".MuiDialog-container")!;
      // Material UI treats a backdrop click as real only if the press began there too, so both
      // events are needed.
      fireEvent.mouseDown(container);
      fireEvent.click(container);
      // One route still pushed proves that the tap left the question open.
      expect(rootViewNavigator()!.pushed).toHaveLength(1);
      fireEvent.click(within(dialog).getByRole("button", { name: title }));
      expect([await answer, calls]).toEqual([result, [call]]);
    },
  );

  // Null must stay distinct from false, which means the contact was unblocked.
  it("answers null and changes nothing on Cancel", async () => {
    await renderWidget(<span />);
    let answer: Promise<boolean | null> = Promise.resolve(null);
    act(() => void (answer = toggleBlockUser(s, new Contact("0:{c}", {}))));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Block user" })).getByRole("button", { name: "Cancel" }));
    expect([await answer, calls]).toEqual([null, []]);
  });
});
