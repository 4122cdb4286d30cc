// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { keepRowClasses, rowClass } from "./row_classes";

/** The computed value of `property` on a new element of the class. */
function computed(className: string, property: string): string {
  const element = document.createElement("div");
  element.className = className;
  // The element has to be in the document for the page's sheet to apply to it. The value is read
  // before the removal, as a computed style is live and would lose it afterwards.
  document.body.appendChild(element);
  const value = getComputedStyle(element).getPropertyValue(property);
  element.remove();
  return value;
}

describe("rowClass", () => {
  it.each([
    ["a length in pixels", { paddingLeft: 4 }, "padding-left", "4px"],
    ["a length given as text", { padding: "4px 2px 6px 2px" }, "padding-bottom", "6px"],
    ["a unitless line height", { lineHeight: 1.5 }, "line-height", "1.5"],
    ["a unitless font weight", { fontWeight: 500 }, "font-weight", "500"],
    ["a flex share", { flex: "85 1 0px" }, "flex-grow", "85"],
  ] as const)("writes %s as the browser reads it", (_, style, property, expected) => {
    // The property is part of the key so that each row registers a class of its own. With a shared
    // key, later rows would get the first row's class back and their style would be ignored.
    expect(computed(rowClass(`kv-case-${property}`, style), property)).toBe(expected);
  });

  it("answers a known key with its class, and writes a new key's rule once", () => {
    // Counts the calls of the style function, which shows that the second request is answered from
    // the key alone.
    let made = 0;
    const make = () => {
      made += 1;
      return { color: "rgb(1, 2, 3)" };
    };
    const name = rowClass("kv-time-rgb(1, 2, 3)", make);
    expect(rowClass("kv-time-rgb(1, 2, 3)", make)).toBe(name);
    // Each character outside a-z, 0-9 and - becomes one underscore, so "(1, 2, 3)" turns into
    // "_1__2__3_", with two underscores for each comma and space.
    expect([name, made]).toEqual(["kv-time-rgb_1__2__3_", 1]);
    expect(computed(name, "color")).toBe("rgb(1, 2, 3)");
  });

  it("puts the sheet back with every rule once it was taken out of the document", () => {
    const name = rowClass("kv-kept", { display: "inline-flex" });
    // Emptying the head detaches the sheet, but the module still remembers its rules. The first
    // expectation proves the class has lost its effect, so the second can only pass through the
    // rebuilt sheet.
    document.head.innerHTML = "";
    expect(computed(name, "display")).not.toBe("inline-flex");
    keepRowClasses();
    expect(computed(name, "display")).toBe("inline-flex");
  });

  it.each([
    ["a key without the prefix", "row-a", { color: "red" }, /starts with kv-/],
    ["a key that comes out as another's name", "kv-kept.", { color: "red" }, /another row class/],
    ["nested rules", "kv-nested", { "&:hover": { color: "red" } }, /nested rules/],
  ])("refuses %s", (_, key, style, message) => {
    // Takes the name that "kv-kept." also comes out as, which the second case needs. In the other
    // cases it is merely a known key.
    rowClass("kv-kept_", { color: "blue" });
    expect(() => rowClass(key, style as never)).toThrow(message);
  });
});
