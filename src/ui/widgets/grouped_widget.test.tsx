// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderWidget } from "./testing/widget_test_app";
import { ColorIcon, CustomListTile, GroupedWidget } from "./grouped_widget";

// Unmounts the tree of each test, so that the screen queries of the next one do not find its rows.
afterEach(cleanup);

describe("GroupedWidget", () => {
  // The last row has no divider, so 3 rows give 2. A single row is drawn bare, without the wrapper
  // that could carry a border.
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])("with %i rows draws %i dividers", async (count, dividers) => {
    const view = await renderWidget(
      <GroupedWidget
        rows={Array.from({ length: count }, (_, i) => (
          <span key={i}>row {i}</span>
        ))}
      />,
    );
    // The divider is an inline style on the row's wrapper; the last wrapper has no style and so
    // reads as an empty string.
    const bordered = [...view.container.querySelectorAll<HTMLElement>("[data-grouped-row]")].filter((row) => row.style.borderBottom !== "");
    expect(bordered).toHaveLength(dividers);
    if (count === 0) expect(view.container.textContent).toBe("ERROR");
  });

  it("upper-cases the header and keeps the footer's case", async () => {
    await renderWidget(<GroupedWidget header="Email address" footer="Shown to contacts" rows={[<span key="r">row</span>]} />);
    // textContent ignores CSS text-transform, so this proves that the string itself is
    // upper-cased.
    expect(screen.getByRole("heading").textContent).toBe("EMAIL ADDRESS");
    expect(screen.getByText("Shown to contacts")).toBeTruthy();
  });
});

describe("CustomListTile", () => {
  it("shows only the trailing view when a trailing text is given too", async () => {
    await renderWidget(<CustomListTile title="Row" trailing={<span>view</span>} trailingText="text" onTap={() => {}} />);
    expect(screen.getByText("view")).toBeTruthy();
    expect(screen.queryByText("text")).toBeNull();
    // The button role comes from onTap: without it the row would be a plain list item.
    expect(screen.getByRole("button", { name: /Row/ })).toBeTruthy();
  });
});

describe("ColorIcon", () => {
  it("is a square of the icon size plus 8", async () => {
    const view = await renderWidget(<ColorIcon icon="appearance" background={0xff0c479d} size={22} />);
    // The inline width and height are read, 22 + 8 = 30, as no layout is needed for them.
    const square = view.container.querySelector<HTMLElement>("[data-color-icon]")!;
    expect([square.style.width, square.style.height]).toEqual(["30px", "30px"]);
  });
});
