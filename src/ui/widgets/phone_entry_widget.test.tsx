// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { callingCodeRegions, countryCodeRows, countryNameForCode, pickerCountries } from "./country_codes";
import { AccountIdentificationOption, AccountIdentificationWidget, PhoneEntryWidget } from "./phone_entry_widget";
import { resetRootViewNavigatorForTests } from "./root_navigator";
import { renderWidget } from "./testing/widget_test_app";

// React reads this global to decide whether act() is supported; without it, state updates in these
// tests log warnings about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The lookups under test are plain synchronous calls, so the lazily loaded region data has to be
// in place before the first of them runs.
beforeAll(async () => {
  await callingCodeRegions.load();
});
afterEach(() => {
  cleanup();
  resetRootViewNavigatorForTests();
});

// A calling code shared by several countries gives one joined name, as "+7" does. The placeholder
// "+-000" has a name made of two blanks, which is distinct from the null that an unlisted code
// such as "+12345" gives.
describe("country codes", () => {
  it.each([
    ["+49", "Germany"],
    ["+7", "Russia, Kazakhstan"],
    ["+1", "United States, Canada"],
    ["+358", "Finland"],
    ["+999", "TEST"],
    ["+-000", "  "],
    ["+379", "Vatican City"],
    ["+247", "Ascension Island"],
    ["+12345", null],
  ])("names %s %j", (code, name) => {
    expect(countryNameForCode(code)).toBe(name);
  });

  it("holds 205 distinct codes, each with a name but the blank placeholder row", () => {
    expect(new Set(countryCodeRows.map(([code]) => code)).size).toBe(205);
    expect(countryCodeRows.filter(([, name]) => name.trim() === "").map(([code]) => code)).toEqual(["+-000"]);
  });

  it("offers the favourites first and leaves some countries out", () => {
    const countries = pickerCountries();
    expect(countries.slice(0, 3).map((c) => c.region)).toEqual(["DE", "AT", "BE"]);
    expect(countries.some((c) => c.region === "KP")).toBe(false);
    expect(countries.find((c) => c.region === "SE")?.code).toBe("+46");
  });
});

describe("PhoneEntryWidget", () => {
  it("shows +49 for an empty code and reports a picked country with the number", async () => {
    const onChanged = vi.fn();
    await renderWidget(<PhoneEntryWidget onChanged={onChanged} />);
    const row = screen.getByRole("button", { name: /^\+49: Germany/ });
    // The field has no fixed label to search by. Its accessible name is the hint, which is the
    // prompt while the number is empty and the number itself afterwards, so the next lookup has to
    // ask for "030 123".
    fireEvent.change(screen.getByRole("textbox", { name: "Please enter your mobile phone number" }), { target: { value: "030 123" } });
    expect(onChanged).toHaveBeenLastCalledWith("", "030 123");
    // The slash makes the field refuse the whole edit: the call count stays at one and "030 123"
    // remains the number, which the country pick further down then reports.
    fireEvent.change(screen.getByRole("textbox", { name: "030 123" }), { target: { value: "030/1" } });
    expect(onChanged).toHaveBeenCalledTimes(1);
    act(() => fireEvent.click(row));
    const sheet = await screen.findByRole("dialog", { name: "Mobile phone number" });
    fireEvent.change(within(sheet).getByRole("textbox", { name: "Search" }), { target: { value: "Swed" } });
    fireEvent.click(within(sheet).getByRole("button", { name: /Sweden/ }));
    // Picking a country must carry the number typed before it, so both halves are checked
    // together.
    await waitFor(() => expect(onChanged).toHaveBeenLastCalledWith("+46", "030 123"));
  });
});

describe("AccountIdentificationWidget", () => {
  it("offers the given options in a chooser and reports the chosen one", async () => {
    const onOption = vi.fn();
    const view = await renderWidget(
      <AccountIdentificationWidget
        option={AccountIdentificationOption.none}
        header="Identify by"
        options={[AccountIdentificationOption.email, AccountIdentificationOption.accountID]}
        onOption={onOption}
        onEntry={() => {}}
        onPhone={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: /Select/ }));
    const chooser = await screen.findByRole("menu");
    // The chooser lists exactly the options passed in, in their order, and leaves out the current
    // option because it is not among them.
    expect(
      within(chooser)
        .getAllByRole("menuitemradio")
        .map((b) => b.textContent),
    ).toEqual(["Email address", "Korvel ID"]);
    fireEvent.click(within(chooser).getAllByRole("menuitemradio")[0]!);
    expect(onOption).toHaveBeenCalledWith(AccountIdentificationOption.email);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    view.rerender(<span />);
  });
});
