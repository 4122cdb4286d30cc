/*
 * Drives ListKeyboardCursor without a rendered list: key events are plain objects, and a fake
 * scroller supplies the measurements and records the jumps. A typical test builds a cursor with
 * make, gives it a start item and sends keys through handleKey, which finds the command in the
 * keymap of the cursor's scope. Keymaps, settings, preferences and highlight mode are shared
 * singletons, so they are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStorageTestPlatform, type StorageTestPlatform } from "../../database/testing/storage_test_platform";
import { PreferencesManager, resetPreferencesManagerForTests } from "../../middleware/preferences/preferences_manager";
import { resetDeviceStateForTests } from "../../state/device_state";
import type { KeyEventWithKeyboard } from "./dom_key_event";
import { FocusHighlight, FocusHighlightMode, resetFocusHighlightForTests } from "./focus_highlight";
import { KeyChord, KeyCommand, KeymapScope } from "./keymap";
import { KeymapManager, resetKeymapManagerForTests } from "./keymap_manager";
import { ListKeyboardCursor, ListScrollController } from "./list_keyboard_cursor";
import { LogicalKeys as K } from "./logical_keys";
import { resetKeymapSettingsForTests, KeymapSettings } from "./keymap_settings";

let env: StorageTestPlatform;

beforeAll(async () => {
  env = await startStorageTestPlatform();
});
afterAll(async () => {
  await env.dispose();
});
beforeEach(async () => {
  resetDeviceStateForTests();
  resetKeymapManagerForTests();
  resetKeymapSettingsForTests();
  resetPreferencesManagerForTests();
  resetFocusHighlightForTests();
  await PreferencesManager.instance.initialize();
});
afterEach(async () => {
  // The chord test starts a preference write that setBindings does not wait for; it has to end
  // before the next test replaces the preferences.
  await KeymapSettings.instance.whenSaved();
});

/** A scroller of fixed figures; `attached` false stands for a list not drawn yet. */
class FakeScroll extends ListScrollController {
  jumps: number[] = [];
  /**
   * The content height is viewport plus extent: 600 and 900 make 1500 pixels, or 60 for each of 25
   * lines.
   */
  constructor(
    private readonly viewport: number,
    private readonly extent: number,
    private readonly attached = true,
  ) {
    super();
  }
  override get hasPosition(): boolean {
    return this.attached;
  }
  override get viewportHeight(): number {
    return this.viewport;
  }
  override get maxScrollExtent(): number {
    return this.extent;
  }
  override jumpTo(offset: number): void {
    this.jumps.push(offset);
  }
}

const keyOf = (
  logicalKey: number,
  type: "down" | "repeat" | "up" = "down",
  modifiers: { control?: boolean } = {},
): KeyEventWithKeyboard => ({
  event: { type, logicalKey, character: null },
  keyboard: { control: modifiers.control ?? false, shift: false, alt: false, meta: false },
});
const charKey = (character: string): KeyEventWithKeyboard => ({
  event: { type: "down", logicalKey: K.slash, character },
  keyboard: { control: false, shift: true, alt: false, meta: false },
});

interface Made {
  readonly cursor: ListKeyboardCursor;
  readonly opened: string[];
  readonly commands: KeyCommand[];
  helps: number;
}

function make(options: { ids?: number; scroll?: ListScrollController; scope?: KeymapScope; onCommand?: boolean } = {}): Made {
  // The callbacks write into this object, so it has to exist before the cursor; the null is
  // replaced below, before the object is returned.
  const made: Made = { cursor: null as unknown as ListKeyboardCursor, opened: [], commands: [], helps: 0 };
  const cursor = new ListKeyboardCursor(
    "test",
    () => (made.helps += 1),
    (id) => made.opened.push(id),
    options.scroll ?? new FakeScroll(600, 900),
    {
      scope: options.scope ?? KeymapScope.chatList,
      ...(options.onCommand === true ? { onCommand: (command: KeyCommand) => (made.commands.push(command), true) } : {}),
    },
  );
  cursor.ids = Array.from({ length: options.ids ?? 25 }, (_, i) => "c" + i);
  (made as { cursor: ListKeyboardCursor }).cursor = cursor;
  return made;
}

describe("ListKeyboardCursor page size", () => {
  // At 60 pixels a line, 600 pixels show ten lines, and a page is one less: 9. A viewport of 60
  // would give 0, which is raised to 1. Without a position or without lines the line height is 0
  // and the default of 10 applies.
  it.each([
    ["25 lines in 600 of 1500", new FakeScroll(600, 900), 25, 9],
    ["no attached position", new FakeScroll(600, 900, false), 25, 10],
    ["one visible line", new FakeScroll(60, 1440), 25, 1],
    ["an empty list", new FakeScroll(600, 900), 0, 10],
  ])("%s", (_name, scroll, count, expected) => {
    expect(make({ scroll, ids: count }).cursor.pageSize).toBe(expected);
  });
});

describe("ListKeyboardCursor list moves", () => {
  // Targets are clamped to the list: page up from c1 gives 1 - 9 = -8 and lands on c0, page down
  // from c20 gives 29 and lands on c24. An id that is not listed counts as no cursor, so the arrow
  // starts at c0.
  it.each([
    ["down from nothing", null, K.arrowDown, "c0"],
    ["up from nothing", null, K.arrowUp, "c0"],
    ["page down from nothing", null, K.pageDown, "c9"],
    ["page up from the second item", "c1", K.pageUp, "c0"],
    ["page down near the end", "c20", K.pageDown, "c24"],
    ["end", "c3", K.end, "c24"],
    ["home", "c3", K.home, "c0"],
    ["down past the end", "c24", K.arrowDown, "c24"],
    ["down from a stale id", "gone", K.arrowDown, "c0"],
  ])("%s", (_name, start, key, expected) => {
    const { cursor } = make();
    cursor.cursor.value = start;
    expect(cursor.handleKey(keyOf(key))).toBe("handled");
    expect(cursor.cursor.value).toBe(expected);
  });

  it("continues from a clicked item, and a key-repeat moves too", () => {
    const { cursor } = make();
    cursor.moveTo("c7");
    cursor.handleKey(keyOf(K.arrowDown));
    cursor.handleKey(keyOf(K.arrowDown, "repeat"));
    expect(cursor.cursor.value).toBe("c9");
    expect(cursor.handleKey(keyOf(K.arrowDown, "up"))).toBe("ignored");
  });

  it("opens on key-down only, but takes the repeat too, and falls back to the initial id", () => {
    const made = make();
    // No cursor is set, so Enter takes this id, which is accepted because the list contains it.
    // The repeat is handled without opening, which leaves one entry in opened.
    made.cursor.initialId = () => "c4";
    expect(made.cursor.handleKey(keyOf(K.enter))).toBe("handled");
    expect(made.cursor.handleKey(keyOf(K.enter, "repeat"))).toBe("handled");
    expect(made.opened).toEqual(["c4"]);
    made.cursor.handleKey(charKey("?"));
    expect(made.helps).toBe(1);
  });

  it("hands commands it does not use to onCommand, and ignores them without it", () => {
    const withCommand = make({ scope: KeymapScope.mediaGrid, onCommand: true });
    withCommand.cursor.moveTo("c1");
    // The cursor has no move for nextTab, so the command falls through to onCommand, whose true
    // result becomes "handled".
    expect(withCommand.cursor.handleKey(keyOf(K.arrowRight, "down", { control: true }))).toBe("handled");
    expect(withCommand.commands).toEqual([KeyCommand.nextTab]);
    const without = make({ scope: KeymapScope.mediaGrid });
    expect(without.cursor.handleKey(keyOf(K.arrowRight, "down", { control: true }))).toBe("ignored");
    expect(make({ ids: 0, scope: KeymapScope.mediaGrid }).cursor.handleKey(keyOf(K.arrowDown))).toBe("ignored");
  });

  it("follows the user's chords", () => {
    // The new list replaces the command's former chords instead of adding to them, so the down
    // arrow no longer moves the cursor in this scope.
    KeymapManager.instance.setBindings(KeymapScope.chatList, KeyCommand.nextItem, [KeyChord.ofKey(K.keyJ)]);
    const { cursor } = make();
    cursor.moveTo("c2");
    expect(cursor.handleKey(keyOf(K.arrowDown))).toBe("ignored");
    cursor.handleKey(keyOf(K.keyJ));
    expect(cursor.cursor.value).toBe("c3");
  });

  it("jumps to an estimated offset for an item not drawn yet", () => {
    const scroll = new FakeScroll(600, 900);
    const { cursor } = make({ scroll });
    cursor.moveTo("c3");
    cursor.handleKey(keyOf(K.end));
    // Line 24 of 60 pixels, less half the viewport, clamped to the extent.
    expect(scroll.jumps).toEqual([900]);
    cursor.handleKey(keyOf(K.pageUp));
    expect(scroll.jumps[1]).toBe(15 * 60 - 300);
  });
});

describe("ListKeyboardCursor grid moves", () => {
  const grid = () => {
    const made = make({ scope: KeymapScope.mediaGrid });
    // Assigning rows also replaces the 25 ids from make with these ten in reading order.
    made.cursor.rows = [
      ["a0", "a1", "a2", "a3"],
      ["b0", "b1", "b2", "b3"],
      ["c0", "c1"],
    ];
    return made.cursor;
  };

  it("keeps the column through a shorter row", () => {
    const cursor = grid();
    cursor.moveTo("a3");
    const visited: (string | null)[] = [];
    // The first move remembers column 3. The last row has only columns 0 and 1, so the cursor
    // stops at c1, yet the remembered 3 brings it back to b3.
    for (const key of [K.arrowDown, K.arrowDown, K.arrowUp]) {
      cursor.handleKey(keyOf(key));
      visited.push(cursor.cursor.value);
    }
    expect(visited).toEqual(["b3", "c1", "b3"]);
    expect(cursor.positions.get("c1")).toEqual([2, 1]);
  });

  it("moves left in reading order across rows and forgets the column", () => {
    const cursor = grid();
    cursor.moveTo("b3");
    cursor.handleKey(keyOf(K.arrowDown));
    expect(cursor.stickyColumn).toBe(3);
    // Left works on the flat id order: c1 is at index 9, so two steps give c0 and then b3 at 7.
    // Such a move clears the remembered column.
    cursor.handleKey(keyOf(K.arrowLeft));
    cursor.handleKey(keyOf(K.arrowLeft));
    expect(cursor.cursor.value).toBe("b3");
    expect(cursor.stickyColumn).toBeNull();
    cursor.moveTo("b0");
    cursor.handleKey(keyOf(K.arrowLeft));
    expect(cursor.cursor.value).toBe("a3");
  });
});

describe("ListKeyboardCursor ring and items", () => {
  it("shows the ring only with focus, the keyboard mode and the item under the cursor", () => {
    const { cursor } = make();
    cursor.moveTo("c1");
    cursor.focused.value = true;
    expect(cursor.showsRing("c1")).toBe(false);
    FocusHighlight.instance.mode = FocusHighlightMode.traditional;
    expect(cursor.showsRing("c1")).toBe(true);
    expect(cursor.showsRing("c2")).toBe(false);
    cursor.focused.value = false;
    expect(cursor.showsRing("c1")).toBe(false);
  });

  it("forgets the elements of items that leave the list", () => {
    const { cursor } = make({ ids: 3 });
    // An empty object is enough here, since the map only stores elements and compares them by
    // identity.
    const element = {} as HTMLElement;
    cursor.setItemElement("c1", element, null);
    cursor.setItemElement("c2", {} as HTMLElement, null);
    cursor.ids = ["c0", "c2"];
    expect([...cursor.itemKeys.keys()]).toEqual(["c2"]);
    // The element given as previous is not the one registered for c2, so the call must leave c2
    // alone. This keeps a late unregistration from removing a newer element.
    cursor.setItemElement("c2", null, element);
    expect(cursor.itemKeys.has("c2")).toBe(true);
  });
});
