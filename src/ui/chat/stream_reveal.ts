// A move of the chat stream to one of its entries, held until the reader moves the list. The
// virtual list moves by itself after a move was made: it takes its opening place at the newest
// entry some frames after it mounted, the bottom pin takes it back there while rows are measured,
// and a move to an entry not measured yet lands beside it at first. Any of these can leave the
// entry out of view, and the more so the slower the machine draws. So after every scroll and
// every drawing of rows the entry is looked for in the view, and the list is moved to it again
// when it is not there; the first time it is seen, the one who asked is told.

export interface ViewBox {
  readonly top: number;
  readonly bottom: number;
}

/** Whether the row lies wholly in the view, or, taller than the view, covers it. */
export function rowInView(row: ViewBox | null, view: ViewBox): boolean {
  if (row === null || view.bottom <= view.top) return false;
  const inside = row.top >= view.top - 1 && row.bottom <= view.bottom + 1;
  const covers = row.top <= view.top && row.bottom >= view.bottom;
  return inside || covers;
}

/** Moves again at most this often, so that a list that cannot show the entry is not moved forever. */
const maxMovesAgain = 50;

export class StreamReveal {
  private seen = false;
  private movesAgain = 0;

  constructor(
    /** The message the move is to, when the entry is one; it is found anew as entries come in. */
    readonly guid: string | null,
    /** The stream index the move was made to. */
    readonly index: number,
    private readonly onShown: (() => void) | null,
  ) {}

  get shown(): boolean {
    return this.seen;
  }

  /**
   * After the list scrolled or drew its rows, with whether the entry is in view: true when the list
   * is to be moved to it again. The first time it is in view, the one who asked is told.
   */
  update(inView: boolean): boolean {
    if (inView) {
      if (!this.seen) {
        this.seen = true;
        this.onShown?.();
      }
      return false;
    }
    if (this.movesAgain >= maxMovesAgain) return false;
    this.movesAgain += 1;
    return true;
  }
}
