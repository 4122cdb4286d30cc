// Whether the user is driving the page with the keyboard or with a pointer. A key press switches to
// the keyboard mode, a pointer press to the touch mode; focus rings of lists show only in the
// keyboard mode, so a click never leaves one behind.

import { ChangeNotifier } from "../../model/change_notifier";

export enum FocusHighlightMode {
  touch = "touch",
  traditional = "traditional",
}

let shared: FocusHighlight | null = null;

export class FocusHighlight extends ChangeNotifier {
  private current = FocusHighlightMode.touch;
  private readonly onKey = () => (this.mode = FocusHighlightMode.traditional);
  private readonly onPointer = () => (this.mode = FocusHighlightMode.touch);

  private constructor() {
    super();
    if (typeof window === "undefined") return;
    window.addEventListener("keydown", this.onKey, true);
    window.addEventListener("pointerdown", this.onPointer, true);
  }

  static get instance(): FocusHighlight {
    return (shared ??= new FocusHighlight());
  }

  get mode(): FocusHighlightMode {
    return this.current;
  }

  set mode(mode: FocusHighlightMode) {
    if (mode === this.current) return;
    this.current = mode;
    this.notifyListeners();
  }

  override dispose(): void {
    if (typeof window !== "undefined") {
      window.removeEventListener("keydown", this.onKey, true);
      window.removeEventListener("pointerdown", this.onPointer, true);
    }
    super.dispose();
  }
}

export function resetFocusHighlightForTests(): void {
  shared?.dispose();
  shared = null;
}
