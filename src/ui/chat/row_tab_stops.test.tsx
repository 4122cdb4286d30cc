// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { restoreRowControls, setRowControlsAside, useRowControlsTabStops } from "./row_tab_stops";

// React reads this global flag to learn that the environment runs updates under act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(cleanup);

/** Each control's tabindex attribute, by its id ("none" for no attribute). */
function tabIndexes(row: HTMLElement): Record<string, string> {
  // Reads the attribute, not the tabIndex property: the property is 0 for a button with no
  // attribute, which would hide the difference between "none" and "0". The row itself is not among
  // its own descendants, so it is left out.
  return Object.fromEntries([...row.querySelectorAll("[id]")].map((element) => [element.id, element.getAttribute("tabindex") ?? "none"]));
}

describe("the tab stops inside a stream row", () => {
  it("takes every control of a row aside out of the Tab order and gives each its own tab index back", () => {
    const row = document.createElement("div");
    row.tabIndex = 0;
    // Covers controls focusable by nature, one made focusable by tabindex 0, one already at -1,
    // and a plain span that must stay untouched.
    row.innerHTML = `<button id="play"></button><a id="link" href="#x"></a><input id="field"><div id="option" tabindex="0"></div><div id="held" tabindex="-1"></div><span id="text"></span>`;
    const before = tabIndexes(row);
    setRowControlsAside(row);
    expect(tabIndexes(row)).toEqual({ play: "-1", link: "-1", field: "-1", option: "-1", held: "-1", text: "none" });
    // The row itself stays the stream's tab stop.
    expect(row.getAttribute("tabindex")).toBe("0");
    // A second call must not record the -1 written by the first as the original value; otherwise
    // the restore would leave the play button at -1 instead of without an attribute.
    setRowControlsAside(row);
    restoreRowControls(row);
    expect(tabIndexes(row)).toEqual(before);
  });

  it("keeps controls drawn later out while the row is set aside, and lets them in once it is current", async () => {
    // Row hands its state setters out through these two variables while rendering, so the test can
    // change it from outside.
    let show: (controls: boolean) => void = () => undefined;
    let makeCurrent: (current: boolean) => void = () => undefined;
    function Row() {
      const ref = useRef<HTMLDivElement | null>(null);
      const [controls, setControls] = useState(false);
      const [current, setCurrent] = useState(false);
      show = setControls;
      makeCurrent = setCurrent;
      useRowControlsTabStops(ref, current);
      return (
        <div ref={ref} data-testid="row">
          <button id="avatar" />
          {controls ? <button id="download" /> : null}
        </div>
      );
    }
    const { getByTestId } = render(<Row />);
    const row = getByTestId("row");
    // The row starts as not current, so the button present at mount is already out of the Tab
    // order.
    expect(tabIndexes(row)).toEqual({ avatar: "-1" });
    act(() => show(true));
    // The watcher sets the new control aside after the change is reported.
    await act(() => Promise.resolve());
    expect(tabIndexes(row)).toEqual({ avatar: "-1", download: "-1" });
    act(() => makeCurrent(true));
    // Neither button had a tabindex of its own, so the attribute is gone again, also from the one
    // that was added while the row was aside.
    expect(tabIndexes(row)).toEqual({ avatar: "none", download: "none" });
  });
});
