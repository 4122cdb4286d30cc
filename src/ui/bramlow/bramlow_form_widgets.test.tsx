// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { BramlowMultiSelectFormField } from "./bramlow_multi_select_form_field";
import { FilterSearchSortBar, type FilterSearchSortBarProps } from "./filter_search_sort_bar";
import { SafeDropdownFormField } from "./safe_dropdown_form_field";

// Unmounts after each test. Queries on `screen` search the whole document, so a tree left over
// from the previous test would give `getByRole` two comboboxes of the same name, and it throws on
// more than one match.
afterEach(cleanup);

/**
 * Only id 1 has a description of its own, which the first test expects to find prefilled on the
 * sheet. The labels share no text the search tests use: "erg" occurs only in "Energie".
 */
const effects = [
  { id: 1, label: "Wasser", description: "sparen", iconName: "water" },
  { id: 2, label: "Energie", description: "", iconName: "bolt" },
  { id: 3, label: "Luft", description: "", iconName: "unbekannt" },
];

function field() {
  return screen.getByRole("combobox", { name: "Potenzielle Wirkungen (mehrfach)" });
}

/**
 * Opens the sheet by mouse down on the field, not by a click, and waits with `findByRole`, as the
 * dialog need not be there when the event returns. The result is bound to the dialog, so its
 * queries can't match the form field behind it.
 */
async function openSheet() {
  fireEvent.mouseDown(field());
  return within(await screen.findByRole("dialog", { name: "Potenzielle Wirkungen (mehrfach)" }));
}

describe("BramlowMultiSelectFormField", () => {
  it("hands the sheet's choice, descriptions and ratings back on 'Fertig' and shows them in its summary", async () => {
    const onChanged = vi.fn();
    const onDescriptions = vi.fn();
    const onRatings = vi.fn();
    await renderWidget(
      <BramlowMultiSelectFormField
        initialValue={new Set([2])}
        items={effects}
        label="Potenzielle Wirkungen (mehrfach)"
        onChanged={onChanged}
        withCustomDescription
        onDescriptionsChanged={onDescriptions}
        withRating
        initialRatings={new Map([[2, 4]])}
        onRatingsChanged={onRatings}
      />,
    );
    // The rating comes from `initialRatings` (2 → 4) and is appended to the label in brackets.
    expect(field().textContent).toBe("Energie (4)");
    const sheet = await openSheet();
    fireEvent.click(sheet.getByRole("checkbox", { name: "Wasser" }));
    const description = sheet.getByRole<HTMLTextAreaElement>("textbox", { name: "Beschreibung Wasser" });
    expect(description.value).toBe("sparen");
    fireEvent.change(description, { target: { value: "Regenwasser nutzen" } });
    fireEvent.click(sheet.getByRole("button", { name: "Fertig" }));
    // An empty async `act` lets pending promises and the state updates they cause settle before
    // the expectations run.
    await act(async () => {});
    // Vitest compares sets and maps by content, not by insertion order, so this doesn't fix the
    // order of the ids.
    expect(onChanged).toHaveBeenCalledWith(new Set([2, 1]));
    // Only id 1 is in the map: id 2 is chosen as well, but its description is empty and is left
    // out.
    expect(onDescriptions).toHaveBeenCalledWith(new Map([[1, "Regenwasser nutzen"]]));
    // A newly chosen entry without a rating is reported as 0, while id 2 keeps the 4 it started
    // with.
    expect(onRatings).toHaveBeenCalledWith(
      new Map([
        [2, 4],
        [1, 0],
      ]),
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    // The summary follows the order of `items`, not of choosing: Wasser comes first although
    // Energie was chosen before it. A rating of 0 adds no brackets.
    expect(field().textContent).toBe("Wasser, Energie (4)");
  });

  it("changes nothing and calls nothing when the sheet is dismissed", async () => {
    const onChanged = vi.fn();
    await renderWidget(
      <BramlowMultiSelectFormField
        initialValue={new Set()}
        items={effects}
        label="Potenzielle Wirkungen (mehrfach)"
        onChanged={onChanged}
      />,
    );
    const sheet = await openSheet();
    fireEvent.click(sheet.getByRole("checkbox", { name: "Luft" }));
    // The key event is fired on an element inside the sheet and bubbles up to the dialog. The box
    // was ticked just before, so there is a pending choice that dismissal has to drop.
    fireEvent.keyDown(sheet.getByRole("checkbox", { name: "Luft" }), { key: "Escape" });
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    expect(field().textContent).toBe("Keine Auswahl");
  });

  it("filters the entries by the search text", async () => {
    await renderWidget(
      <BramlowMultiSelectFormField
        initialValue={new Set()}
        items={effects}
        label="Potenzielle Wirkungen (mehrfach)"
        onChanged={() => {}}
        showSearchBar
      />,
    );
    const sheet = await openSheet();
    // Upper-case "ERG" must find "Energie", which shows that case is ignored and that a match may
    // lie in the middle of a label.
    fireEvent.change(sheet.getByRole("textbox", { name: "Suchen…" }), { target: { value: "ERG" } });
    expect(sheet.getAllByRole("checkbox").map((box) => box.getAttribute("aria-label"))).toEqual(["Energie"]);
  });

  it("keeps a typed description through a search that hid its entry, on the sheet and in its result", async () => {
    const onDescriptions = vi.fn();
    await renderWidget(
      <BramlowMultiSelectFormField
        initialValue={new Set([1])}
        items={effects}
        label="Potenzielle Wirkungen (mehrfach)"
        onChanged={() => {}}
        showSearchBar
        withCustomDescription
        onDescriptionsChanged={onDescriptions}
      />,
    );
    const sheet = await openSheet();
    fireEvent.change(sheet.getByRole("textbox", { name: "Beschreibung Wasser" }), { target: { value: "Regenwasser nutzen" } });
    const search = sheet.getByRole("textbox", { name: "Suchen…" });
    fireEvent.change(search, { target: { value: "Luft" } });
    // Proves that the text box really left the page. Its text can therefore only come back below
    // if it is kept outside that element.
    expect(sheet.queryByRole("textbox", { name: "Beschreibung Wasser" })).toBeNull();
    fireEvent.change(search, { target: { value: "" } });
    expect(sheet.getByRole<HTMLTextAreaElement>("textbox", { name: "Beschreibung Wasser" }).value).toBe("Regenwasser nutzen");
    fireEvent.click(sheet.getByRole("button", { name: "Fertig" }));
    await act(async () => {});
    expect(onDescriptions).toHaveBeenCalledWith(new Map([[1, "Regenwasser nutzen"]]));
  });
});

describe("SafeDropdownFormField", () => {
  // `null` is the value of a real item here, distinct from having no matching item. The validation
  // test removes this item with `slice(1)`.
  const walks = [
    { value: null, label: "Keine Auswahl" },
    { value: 7, label: "Innenstadt" },
  ];

  // The third case is a stale value: 99 matches neither item, so the field has to show blank
  // rather than fail or fall back to "Keine Auswahl".
  it.each([
    ["a listed value", 7, "Innenstadt"],
    ["none, with a none item", null, "Keine Auswahl"],
    ["a value no item carries", 99, ""],
  ])("shows %s", async (_case, value, shown) => {
    await renderWidget(<SafeDropdownFormField value={value} items={walks} label="Bramlow (optional)" onChanged={() => {}} />);
    expect(screen.getByRole("combobox", { name: "Bramlow (optional)" }).textContent?.replace("\u200b", "")).toBe(shown);
  });

  // The validator objects only to `null`. With `value` 99 the message can appear only if the field
  // passes on `null`, what it shows, instead of the 99 it was given.
  it("validates what it shows, so a stale value counts as no choice", async () => {
    await renderWidget(
      <SafeDropdownFormField
        value={99}
        items={walks.slice(1)}
        label="Bramlow *"
        onChanged={() => {}}
        validator={(v) => (v === null ? "Bramlow erforderlich" : null)}
        showValidation
      />,
    );
    expect(screen.getByText("Bramlow erforderlich")).toBeTruthy();
  });
});

describe("FilterSearchSortBar", () => {
  // Builds a full set of props with new mocks on each call, so call counts start at 0 in each
  // test. `change` is spread last and so overrides the defaults. A test that checks callbacks
  // keeps the returned object, as the mocks are reached through it.
  const props = (change: Partial<FilterSearchSortBarProps> = {}): FilterSearchSortBarProps => ({
    searchQuery: "",
    searchExpanded: false,
    onSearchChanged: vi.fn(),
    onExpandSearch: vi.fn(),
    onCollapseSearch: vi.fn(),
    onClearSearch: vi.fn(),
    activeFilterCount: 0,
    filterMenuEntries: [],
    sortOptions: ["Neueste", "Titel"],
    selectedSortOption: "Neueste",
    onSortChanged: vi.fn(),
    searchHint: "Suchen…",
    filterLabel: "Filter",
    closeTooltip: "Schließen",
    searchTooltip: "Suchen",
    clearTooltip: "Suche löschen",
    ...change,
  });

  // A name given as a string must match in full, so "Filter" would not accept "Filter (0)".
  it.each([
    [0, "Filter"],
    [2, "Filter (2)"],
  ])("labels the filter button for %d active filters %j", async (count, label) => {
    await renderWidget(<FilterSearchSortBar {...props({ activeFilterCount: count })} />);
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
  });

  it("clears the search from its pill without opening the search", async () => {
    const bar = props({ searchQuery: "Dach" });
    await renderWidget(<FilterSearchSortBar {...bar} />);
    fireEvent.click(screen.getByRole("button", { name: "Suche löschen" }));
    expect(bar.onClearSearch).toHaveBeenCalledTimes(1);
    // The clear button belongs to the pill, which opens the search when clicked. A clear click
    // that also counted as a click on the pill would show up here. The click on "Suchen: Dach"
    // then proves that the pill itself still opens.
    expect(bar.onExpandSearch).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Suchen: Dach" }));
    expect(bar.onExpandSearch).toHaveBeenCalledTimes(1);
  });

  // The bar takes its state from props and the mocks change none of it. It therefore stays
  // expanded after Enter, and the close button is still there for the second half.
  it("closes the open search on submit, and clears it first with its close button", async () => {
    const bar = props({ searchExpanded: true, searchQuery: "Da" });
    await renderWidget(<FilterSearchSortBar {...bar} />);
    const input = screen.getByRole("searchbox", { name: "Suchen…" });
    fireEvent.change(input, { target: { value: "Dach" } });
    expect(bar.onSearchChanged).toHaveBeenCalledWith("Dach");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(bar.onCollapseSearch).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Schließen" }));
    // `invocationCallOrder` numbers calls across all mocks, which makes the two comparable. Enter
    // made collapse call 0, so the close button's collapse is call 1, and the clear has to come
    // before it.
    expect(vi.mocked(bar.onClearSearch).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(bar.onCollapseSearch).mock.invocationCallOrder[1]!,
    );
  });
});
