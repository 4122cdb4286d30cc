// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TrustStatus } from "../../model/contact";
import { TrustStatusWidget, VersatileSlideableAction } from "./badges";
import { ProfileImageEditButtonsWidget } from "./profile_image_edit_buttons_widget";
import { renderWidget } from "./testing/widget_test_app";

// Each render stays in the shared document until cleaned up; a leftover button would be counted by
// the next test's `getAllByRole`.
afterEach(cleanup);

describe("ProfileImageEditButtonsWidget", () => {
  // The names are compared as an ordered list, so these rows fix the buttons' sequence as well as
  // their presence: the two optional ones come before "Choose image" and "Take picture".
  it.each([
    [false, false, ["Choose image", "Take picture"]],
    [true, true, ["Delete", "Reject last changes", "Choose image", "Take picture"]],
  ])("with delete %s and undo %s shows %j", async (showDelete, showUndo, names) => {
    await renderWidget(<ProfileImageEditButtonsWidget showDelete={showDelete} showUndo={showUndo} onImage={() => {}} />);
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual(names);
  });
});

describe("small marks", () => {
  it("draws the trust icon of the status", async () => {
    const view = await renderWidget(<TrustStatusWidget trustStatus={TrustStatus.verified} />);
    // The icon is recognised by its `data-icon-name` attribute, which holds the name and needs no
    // look at the drawing itself.
    expect(view.container.querySelector("[data-icon-name]")?.getAttribute("data-icon-name")).toBe("verified");
  });

  it("runs a swipe action and then closes the row", async () => {
    // Both callbacks push into one array, so the assertion catches a swapped order, which two
    // separate flags would miss.
    const order: string[] = [];
    await renderWidget(
      <VersatileSlideableAction
        label="Pin"
        backgroundColor={0xff0c479d}
        foregroundColor={0xffffffff}
        onPressed={() => order.push("pressed")}
        onClose={() => order.push("closed")}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Pin" }));
    expect(order).toEqual(["pressed", "closed"]);
  });
});
