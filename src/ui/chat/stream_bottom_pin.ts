// Whether the chat stream keeps to its newest message. Rows change their height after they are
// drawn (a row is measured against its estimate, a picture's preview is read, a download
// completes), and the virtual list follows the bottom only when rows are added: a row that changes
// a moment later leaves the list short of the bottom, and every message after it then arrives out
// of sight. The pin holds while the list is within its bottom zone and lets go only when the
// reader moves the list up out of it. The list moves up by itself too: when a row above the view
// shrinks, it scrolls up by as much to keep the shown rows in place, and a row added below at the
// same time can leave it outside the zone. Such a move comes with a change of the rows' height;
// the reader's moves mostly do not, but a reader scrolling up brings in rows that the list measures
// only then, so a move up that the reader started lets go whatever the height does. While the
// reader is moving the list up, it follows nothing even inside the zone: their first scrolls up
// come in the zone, and a move to the bottom then would take the list from under them. When the
// stream drops its older rows while it shows its newest, the list places its rows again and moves
// by itself for a moment, up as well and with no change of height: meanwhile only the reader's
// moves let go, and a move up that keeps the pin takes the list back to its newest row.

export interface ScrollView {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export class StreamBottomPin {
  private pinned = true;
  // The list opens at its newest row: it starts as after a move there.
  private lastTop = Number.NEGATIVE_INFINITY;
  private lastHeight = Number.NaN;
  private readerMoving = false;
  // When the reader last moved the list up, or started to.
  private movedUpAt = Number.NEGATIVE_INFINITY;
  // When the stream last dropped its older rows.
  private trimmedAt = Number.NEGATIVE_INFINITY;

  /**
   * `holdMs`: how long after the reader's last move up the list still counts as moving, which
   * spans the moment between a wheel turned and its first scroll, and the gaps between the
   * scrolls of one move. `settleMs`: how long after the stream dropped its older rows the list's
   * moves are its own. `now` tells the time in milliseconds.
   */
  constructor(
    private readonly zonePx: number,
    private readonly holdMs: number,
    private readonly settleMs: number,
    private readonly now: () => number,
  ) {}

  get isPinned(): boolean {
    return this.pinned;
  }

  /** Whether the list is to follow its newest row now: pinned, and not being moved up by the reader. */
  get follows(): boolean {
    return this.pinned && !(this.readerMoving && this.now() - this.movedUpAt < this.holdMs);
  }

  /**
   * After the list scrolled: whether it is to be moved back to its newest row. A scroll that
   * leaves the zone downwards keeps the pin (the list moves down when rows above the view grow and
   * it keeps them in place), and so does one upwards while the rows' height changed, or while the
   * list settles after the stream dropped its older rows; such a move up leaves the list out of
   * the zone, and it is moved back.
   */
  scrolled(view: ScrollView): boolean {
    const distance = view.scrollHeight - view.scrollTop - view.clientHeight;
    const up = view.scrollTop < this.lastTop;
    const settling = this.now() - this.trimmedAt < this.settleMs;
    if (distance <= this.zonePx) this.pinned = true;
    else if (up && (this.readerMoving || (view.scrollHeight === this.lastHeight && !settling))) this.pinned = false;
    if (!up) this.readerMoving = false;
    else if (this.readerMoving) this.movedUpAt = this.now();
    this.lastTop = view.scrollTop;
    this.lastHeight = view.scrollHeight;
    return up && distance > this.zonePx && this.follows;
  }

  /** The stream dropped its older rows: the list places the rest again, and moves meanwhile. */
  trimmed(): void {
    this.trimmedAt = this.now();
  }

  /**
   * The list was moved on purpose: to an entry (away from the bottom) or to the newest one. A move
   * to the newest one may scroll down smoothly, through the zone's outside: it lets go only when
   * the list is then moved up.
   */
  moved(toNewest: boolean): void {
    this.pinned = toNewest;
    this.readerMoving = false;
    this.lastTop = toNewest ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
  }

  /**
   * The reader started moving the list up (a wheel turned up, a key, a finger or the scroll bar
   * held), or let go of it (`false`): the scrolls up meanwhile are the reader's.
   */
  readerMove(moving: boolean): void {
    this.readerMoving = moving;
    if (moving) this.movedUpAt = this.now();
  }

  /**
   * After the rows' total height changed: whether the list is to be moved back to its newest row.
   * Rows that shrink move it too: rows measured smaller than their estimate leave the list short
   * of the bottom as well, since it keeps the rows in view in place.
   */
  resized(before: number, after: number): boolean {
    return this.follows && after !== before;
  }
}

/**
 * Whether the stream is scrolled away from its newest message, from the virtual list's word and
 * the scroller itself. The list takes a view it has not measured yet (no height, on a slow first
 * drawing) for one scrolled away from its bottom; the stream counts as away only when the
 * scroller agrees.
 */
export function scrolledAway(listAtBottom: boolean, view: ScrollView | null, zonePx: number): boolean {
  if (listAtBottom || view === null) return false;
  return view.scrollHeight - view.scrollTop - view.clientHeight >= zonePx;
}
