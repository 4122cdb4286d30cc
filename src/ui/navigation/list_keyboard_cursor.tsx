// A keyboard cursor for a scrolling list or grid whose items are no focus stops of their own: the
// whole list takes the focus once, the arrow, page and home/end commands of its keymap scope move
// an item id, Enter opens it, and the item under the cursor wears a ring while the keyboard is in
// use. Moving scrolls the item into view, estimating its place when the list has not drawn it.

import { useEffect, useRef, useState, type CSSProperties, type FocusEvent, type KeyboardEvent, type ReactNode } from "react";
import { ValueNotifier } from "../../controller/theme_controller";
import { ChangeNotifier } from "../../model/change_notifier";
import { useListenable } from "../widgets/use_listenable";
import { visuallyHidden } from "../widgets/visually_hidden";
import { keyEventOf, type KeyEventWithKeyboard } from "./dom_key_event";
import { FocusHighlight, FocusHighlightMode } from "./focus_highlight";
import { KeyCommand, KeymapScope } from "./keymap";
import { KeymapManager } from "./keymap_manager";

/** The scrolling element of a list, attached once the list has drawn it. */
export class ListScrollController {
  element: HTMLElement | null = null;

  readonly attach = (element: HTMLElement | Window | null): void => {
    this.element = element instanceof HTMLElement ? element : null;
    // The list's focus stop is the scope around it; the scroller is none of its own.
    if (this.element !== null) this.element.tabIndex = -1;
  };

  get hasPosition(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  get viewportHeight(): number {
    return this.element?.clientHeight ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    return element === null ? 0 : Math.max(0, element.scrollHeight - element.clientHeight);
  }

  jumpTo(offset: number): void {
    if (this.element !== null) this.element.scrollTop = offset;
  }
}

export type KeyResult = "handled" | "ignored";

export interface ListKeyboardCursorOptions {
  readonly onCommand?: (command: KeyCommand) => boolean;
  readonly scope?: KeymapScope;
}

const defaultPageSize = 10;

const focusableSelector = "a[href], button, input, select, textarea, [tabindex], [contenteditable='true']";

function nextFrame(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16),
  );
}

export class ListKeyboardCursor {
  readonly scope: KeymapScope;
  readonly onCommand: ((command: KeyCommand) => boolean) | null;
  readonly cursor = new ValueNotifier<string | null>(null);
  readonly highlight = new ValueNotifier(false);
  /** Whether the list's focus stop holds the focus. */
  readonly focused = new ValueNotifier(false);
  /** The drawn items by id; an item leaves the map when it is no longer drawn or no longer listed. */
  readonly itemKeys = new Map<string, HTMLElement>();
  stickyColumn: number | null = null;
  initialId: (() => string | null) | null = null;
  /** The list's focus stop, set by `wrap`. */
  focusNode: HTMLElement | null = null;

  private idList: readonly string[] = [];
  private rowList: readonly (readonly string[])[] | null = null;
  private positionMap = new Map<string, readonly [number, number]>();
  private ringNotifier: ChangeNotifier | null = null;
  private readonly highlightChanged = () => (this.highlight.value = FocusHighlight.instance.mode === FocusHighlightMode.traditional);

  constructor(
    readonly debugLabel: string,
    public onShowHelp: () => void,
    public onOpen: (id: string) => void,
    readonly scrollController: ListScrollController,
    options: ListKeyboardCursorOptions = {},
  ) {
    this.scope = options.scope ?? KeymapScope.chatList;
    this.onCommand = options.onCommand ?? null;
    FocusHighlight.instance.addListener(this.highlightChanged);
    this.highlightChanged();
  }

  get ids(): readonly string[] {
    return this.idList;
  }

  set ids(ids: readonly string[]) {
    this.idList = ids;
    this.prune();
  }

  get rows(): readonly (readonly string[])[] | null {
    return this.rowList;
  }

  set rows(rows: readonly (readonly string[])[] | null) {
    this.rowList = rows;
    this.positionMap = new Map();
    const ids: string[] = [];
    rows?.forEach((row, rowIndex) =>
      row.forEach((id, column) => {
        ids.push(id);
        this.positionMap.set(id, [rowIndex, column]);
      }),
    );
    this.ids = ids;
  }

  get positions(): ReadonlyMap<string, readonly [number, number]> {
    return this.positionMap;
  }

  /** The cursor, the focus and the highlight mode as one notifier: item rings follow it. */
  get ring(): ChangeNotifier {
    if (this.ringNotifier !== null) return this.ringNotifier;
    const merged = new ChangeNotifier();
    const relay = () => merged.notifyListeners();
    for (const notifier of [this.cursor, this.focused, this.highlight]) notifier.addListener(relay);
    return (this.ringNotifier = merged);
  }

  /** Whether the item of `id` wears the ring now. */
  showsRing(id: string): boolean {
    return this.highlight.value && this.focused.value && this.cursor.value === id;
  }

  moveTo(id: string): void {
    this.stickyColumn = null;
    this.cursor.value = id;
  }

  focus(): void {
    // The list scrolls its item into view itself; the page around it stays where it is.
    this.focusNode?.focus({ preventScroll: true });
    this.ensureCursor();
    const id = this.cursor.value;
    if (id !== null) this.reveal(id);
  }

  ensureCursor(): void {
    const current = this.cursor.value;
    if (current !== null && this.idList.includes(current)) return;
    const initial = this.initialId?.() ?? null;
    this.cursor.value = initial !== null && this.idList.includes(initial) ? initial : (this.idList[0] ?? null);
  }

  get lineCount(): number {
    return this.rowList !== null ? this.rowList.length : this.idList.length;
  }

  private get lineHeight(): number {
    const lines = this.lineCount;
    if (!this.scrollController.hasPosition || lines === 0) return 0;
    return (this.scrollController.maxScrollExtent + this.scrollController.viewportHeight) / lines;
  }

  get pageSize(): number {
    const lineHeight = this.lineHeight;
    if (lineHeight <= 0) return defaultPageSize;
    return Math.max(1, Math.floor(this.scrollController.viewportHeight / lineHeight) - 1);
  }

  handleKey(key: KeyEventWithKeyboard): KeyResult {
    const { event, keyboard } = key;
    if (event.type === "up") return "ignored";
    const command = KeymapManager.instance.keymapFor(this.scope).commandFor(event, keyboard);
    if (command === null) return "ignored";
    if (command === KeyCommand.showShortcutHelp) {
      if (event.type === "down") this.onShowHelp();
      return "handled";
    }
    if (command === KeyCommand.openItem) {
      if (event.type === "down") {
        this.ensureCursor();
        const id = this.cursor.value;
        if (id !== null) this.onOpen(id);
      }
      return "handled";
    }
    if (this.idList.length > 0 && this.move(command)) return "handled";
    if (this.onCommand === null) return "ignored";
    return this.onCommand(command) ? "handled" : "ignored";
  }

  private move(command: KeyCommand): boolean {
    const ids = this.idList;
    const current = this.cursor.value;
    const before = current === null ? -1 : ids.indexOf(current);
    const last = ids.length - 1;
    let target: string | null = null;
    if (this.rowList !== null && before >= 0) {
      const delta =
        command === KeyCommand.moveUp
          ? -1
          : command === KeyCommand.moveDown
            ? 1
            : command === KeyCommand.pageUp
              ? -this.pageSize
              : command === KeyCommand.pageDown
                ? this.pageSize
                : 0;
      if (delta !== 0) target = this.byRows(delta);
    }
    if (target === null) {
      const at = Math.max(before, 0);
      let index: number | null;
      switch (command) {
        case KeyCommand.previousItem:
        case KeyCommand.moveLeft:
        case KeyCommand.moveUp:
          index = before < 0 ? 0 : before - 1;
          break;
        case KeyCommand.nextItem:
        case KeyCommand.moveRight:
        case KeyCommand.moveDown:
          index = before < 0 ? 0 : before + 1;
          break;
        case KeyCommand.pageUp:
          index = at - this.pageSize;
          break;
        case KeyCommand.pageDown:
          index = before < 0 ? this.pageSize : before + this.pageSize;
          break;
        case KeyCommand.firstItem:
          index = 0;
          break;
        case KeyCommand.lastItem:
          index = last;
          break;
        default:
          index = null;
      }
      if (index === null) return false;
      this.stickyColumn = null;
      target = ids[Math.min(Math.max(index, 0), last)]!;
    }
    this.cursor.value = target;
    const after = ids.indexOf(target);
    this.reveal(target, { towardsEnd: before < 0 || after >= before });
    return true;
  }

  private byRows(delta: number): string | null {
    const rows = this.rowList;
    const position = this.cursor.value === null ? undefined : this.positionMap.get(this.cursor.value);
    if (rows === null || rows.length === 0 || position === undefined) return null;
    const [row, column] = position;
    this.stickyColumn ??= column;
    const targetRow = rows[Math.min(Math.max(row + delta, 0), rows.length - 1)]!;
    return targetRow[Math.min(this.stickyColumn, targetRow.length - 1)] ?? null;
  }

  reveal(id: string, { towardsEnd = true }: { towardsEnd?: boolean } = {}): void {
    const built = this.itemKeys.get(id);
    if (built !== undefined && built.isConnected) {
      this.keepVisible(built, towardsEnd);
      return;
    }
    const scroll = this.scrollController;
    if (!scroll.hasPosition) return;
    const line = this.rowList !== null ? (this.positionMap.get(id)?.[0] ?? -1) : this.idList.indexOf(id);
    if (line < 0) return;
    const offset = line * this.lineHeight - scroll.viewportHeight / 2;
    scroll.jumpTo(Math.min(Math.max(offset, 0), scroll.maxScrollExtent));
    // A virtualised list draws the item only after it has seen the new offset.
    void (async () => {
      for (let frame = 0; frame < 3; frame++) {
        await nextFrame();
        const element = this.itemKeys.get(id);
        if (element !== undefined && element.isConnected) {
          element.scrollIntoView({ block: "center" });
          return;
        }
      }
    })();
  }

  /** Scrolls a hidden or cut item to the end edge when moving on, to the start edge when moving back. */
  private keepVisible(element: HTMLElement, towardsEnd: boolean): void {
    const scroller = this.scrollController.element;
    if (scroller === null || !scroller.contains(element)) {
      element.scrollIntoView({ block: "nearest" });
      return;
    }
    const view = scroller.getBoundingClientRect();
    const item = element.getBoundingClientRect();
    if (item.top >= view.top && item.bottom <= view.bottom) return;
    scroller.scrollTop += towardsEnd ? item.bottom - view.bottom : item.top - view.top;
  }

  /** Registers the drawn element of an item; null unregisters the element given before. */
  setItemElement(id: string, element: HTMLElement | null, previous: HTMLElement | null): void {
    if (element !== null) this.itemKeys.set(id, element);
    else if (this.itemKeys.get(id) === previous) this.itemKeys.delete(id);
  }

  private prune(): void {
    const listed = new Set(this.idList);
    for (const id of this.itemKeys.keys()) if (!listed.has(id)) this.itemKeys.delete(id);
  }

  /** Moves the focus out of the list, to the next (or previous) focus stop of the page. */
  leave(backwards: boolean): boolean {
    const node = this.focusNode;
    if (node === null) return false;
    const all = [...document.querySelectorAll<HTMLElement>(focusableSelector)].filter(
      (element) => element === node || (!node.contains(element) && element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled),
    );
    const at = all.indexOf(node);
    const target = backwards ? all[at - 1] : all[at + 1];
    if (target === undefined) return false;
    target.focus();
    return true;
  }

  dispose(): void {
    FocusHighlight.instance.removeListener(this.highlightChanged);
    this.cursor.dispose();
    this.highlight.dispose();
    this.focused.dispose();
    this.ringNotifier?.dispose();
  }
}

/** A cursor for the life of the calling view; disposed with it. */
export function useListKeyboardCursor(debugLabel: string, options: ListKeyboardCursorOptions = {}): ListKeyboardCursor {
  const [cursor] = useState(
    () =>
      new ListKeyboardCursor(
        debugLabel,
        () => {},
        () => {},
        new ListScrollController(),
        options,
      ),
  );
  useEffect(() => () => cursor.dispose(), [cursor]);
  return cursor;
}

export interface ListCursorScopeProps {
  readonly cursor: ListKeyboardCursor;
  readonly label: string;
  readonly children: ReactNode;
  readonly role?: string;
}

/**
 * The list's one focus stop: a focus gain sets a cursor, its key events go to the cursor, and
 * nothing inside takes the focus (a click on an item leaves it here, Tab leaves the list).
 */
export function ListCursorScope({ cursor, label, children, role = "list" }: ListCursorScopeProps) {
  const node = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = node.current;
    cursor.focusNode = element;
    return () => {
      if (cursor.focusNode === element) cursor.focusNode = null;
    };
  }, [cursor]);
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const element = node.current;
    if (element === null || !element.contains(event.target)) return;
    if (event.target !== element) {
      element.focus();
      return;
    }
    cursor.focused.value = true;
    cursor.ensureCursor();
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target === node.current) cursor.focused.value = false;
  };
  const onKeyDown = (dom: KeyboardEvent<HTMLDivElement>) => {
    const element = node.current;
    if (element === null || !element.contains(dom.target as Node)) return;
    if (dom.key === "Tab" && !dom.ctrlKey && !dom.altKey && !dom.metaKey) {
      if (cursor.leave(dom.shiftKey)) dom.preventDefault();
      return;
    }
    const key = keyEventOf(dom.nativeEvent);
    if (key === null) return;
    if (cursor.handleKey(key) === "handled") {
      dom.preventDefault();
      dom.stopPropagation();
    }
  };
  // The focus stays on the list, so the item the cursor reaches is said through a polite live region.
  const reached = useListenable(cursor.ring, () => (cursor.focused.value ? cursor.cursor.value : null));
  const [said, setSaid] = useState("");
  useEffect(() => {
    const item = reached === null ? undefined : cursor.itemKeys.get(reached);
    if (item !== undefined) setSaid(spokenTextOf(item));
  }, [cursor, reached]);
  return (
    <>
      <div
        ref={node}
        tabIndex={0}
        role={role}
        aria-label={label}
        data-list-cursor={cursor.debugLabel}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
        style={{ outline: "none", height: "100%", minHeight: 0 }}
      >
        {children}
      </div>
      <div aria-live="polite" data-list-cursor-said={cursor.debugLabel} style={visuallyHidden}>
        {said}
      </div>
    </>
  );
}

/** The text of an element as a listener gets it: its texts and the names of its pictures, without what is hidden from them. */
function spokenTextOf(element: HTMLElement): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node instanceof Element) {
      if (node.getAttribute("aria-hidden") === "true") return;
      const label = node.getAttribute("aria-label");
      if (label !== null && label !== "") return void parts.push(label);
    }
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? "");
    node.childNodes.forEach(walk);
  };
  walk(element);
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(" ");
}

export interface ListCursorItemProps {
  readonly cursor: ListKeyboardCursor;
  readonly id: string;
  /** The ring's CSS colour. */
  readonly color: string;
  readonly children: ReactNode;
  readonly style?: CSSProperties;
}

/** An item of a cursor's list: registers its element and draws the ring over it while it is the cursor's. */
export function ListCursorItem({ cursor, id, color, children, style }: ListCursorItemProps) {
  const ring = useListenable(cursor.ring, () => cursor.showsRing(id));
  const element = useRef<HTMLDivElement | null>(null);
  const setElement = (next: HTMLDivElement | null) => {
    cursor.setItemElement(id, next, element.current);
    element.current = next;
  };
  return (
    <div
      ref={setElement}
      role="listitem"
      data-cursor-item={id}
      data-cursor-ring={ring ? "true" : undefined}
      style={{ position: "relative", ...style }}
    >
      {children}
      {ring && (
        <div aria-hidden style={{ position: "absolute", inset: 0, border: "2px solid " + color, borderRadius: 6, pointerEvents: "none" }} />
      )}
    </div>
  );
}
