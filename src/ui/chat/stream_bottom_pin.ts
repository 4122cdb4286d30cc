// Whether the chat stream keeps to its newest message. Rows grow after they are drawn (a
// picture's preview is read and measured, a download completes), and the virtual list follows
// the bottom only when rows are added: a picture that grows a moment later leaves the list short
// of the bottom, and every message after it then arrives out of sight. The pin holds while the
// list is within its bottom zone and lets go only when the list is moved up out of it.

export interface ScrollView {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export class StreamBottomPin {
  private pinned = true;
  private lastTop = Number.POSITIVE_INFINITY;

  constructor(private readonly zonePx: number) {}

  get isPinned(): boolean {
    return this.pinned;
  }

  /**
   * After the list scrolled. A scroll that leaves the zone downwards keeps the pin: the list moves
   * down when rows above the view grow and it keeps them in place.
   */
  scrolled(view: ScrollView): void {
    const distance = view.scrollHeight - view.scrollTop - view.clientHeight;
    if (distance <= this.zonePx) this.pinned = true;
    else if (view.scrollTop < this.lastTop) this.pinned = false;
    this.lastTop = view.scrollTop;
  }

  /**
   * The list was moved on purpose: to an entry (away from the bottom) or to the newest one. A move
   * to the newest one may scroll down smoothly, through the zone's outside: it lets go only when
   * the list is then moved up.
   */
  moved(toNewest: boolean): void {
    this.pinned = toNewest;
    this.lastTop = toNewest ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
  }

  /** After the rows' total height changed: whether the list is to be moved back to its newest row. */
  grew(before: number, after: number): boolean {
    return this.pinned && after > before;
  }
}
