// Whether the composer's field holds text, and the parts of the composer that show only then (the
// send button, the message settings) or only on an empty field (the record button, the camera).
// The field keeps its own text, so a key or a paste draws nothing: when one fills or empties the
// field, these parts are shown and hidden here, on the page's elements, with no drawing of the
// composer.

/** The parts shown by whether the field holds text: true for those shown only while it does. */
const shownWhenFilled = { send: true, settings: true, record: false, camera: false } as const;

type FillPart = keyof typeof shownWhenFilled;

export class ComposerFill {
  private shown: boolean;
  private readonly elements = new Map<FillPart, HTMLElement>();
  private readonly refs = new Map<FillPart, (element: HTMLElement | null) => void>();
  private readonly listeners = new Set<() => void>();

  constructor(filled: boolean) {
    this.shown = filled;
  }

  get filled(): boolean {
    return this.shown;
  }

  /** Shows the parts of a field with text or of an empty one; false when they show already. */
  set(filled: boolean): boolean {
    if (filled === this.shown) return false;
    this.shown = filled;
    for (const [part, element] of this.elements) show(element, shownWhenFilled[part] === filled);
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  /** The ref of `part`'s element, which shows only while the field holds text or only while it is empty. */
  ref(part: FillPart): (element: HTMLElement | null) => void {
    let ref = this.refs.get(part);
    if (ref === undefined) {
      ref = (element) => {
        if (element === null) {
          // An element that stays on the page without the ref (the send button of a finished
          // recording) shows as its drawing says.
          const left = this.elements.get(part);
          if (left !== undefined) show(left, true);
          this.elements.delete(part);
          return;
        }
        this.elements.set(part, element);
        show(element, shownWhenFilled[part] === this.shown);
      };
      this.refs.set(part, ref);
    }
    return ref;
  }

  /** Calls `listener` whenever the field is filled or emptied, until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

function show(element: HTMLElement, shown: boolean): void {
  const display = shown ? "" : "none";
  if (element.style.display !== display) element.style.display = display;
}
