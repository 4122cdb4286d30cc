// The eleven bubble outlines. Each builds its outline for a laid-out size as a list of path
// commands; the bubble view turns that into an SVG path for its clip and its high-contrast border.
// Arcs are always the shorter of the two possible arcs; `clockwise` is as seen on screen (y down).

export enum BubbleType {
  sendBubble,
  receiverBubble,
}

export interface BubbleSize {
  readonly width: number;
  readonly height: number;
}

export type OutlineCommand =
  | { readonly op: "M" | "L"; readonly x: number; readonly y: number }
  | { readonly op: "Q"; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | { readonly op: "A"; readonly r: number; readonly clockwise: boolean; readonly x: number; readonly y: number }
  | { readonly op: "Z" };

function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? "0" : String(rounded);
}

function outlineToSvgPath(commands: readonly OutlineCommand[]): string {
  return commands
    .map((c) => {
      switch (c.op) {
        case "M":
        case "L":
          return `${c.op}${num(c.x)} ${num(c.y)}`;
        case "Q":
          return `Q${num(c.cx)} ${num(c.cy)} ${num(c.x)} ${num(c.y)}`;
        case "A":
          return `A${num(c.r)} ${num(c.r)} 0 0 ${c.clockwise ? 1 : 0} ${num(c.x)} ${num(c.y)}`;
        case "Z":
          return "Z";
      }
    })
    .join(" ");
}

/** Collects sub-paths; every sub-path is closed back to its start. */
class OutlineBuilder {
  readonly commands: OutlineCommand[] = [];
  private open = false;

  private ensureStarted(): void {
    if (!this.open) {
      this.commands.push({ op: "M", x: 0, y: 0 });
      this.open = true;
    }
  }

  moveTo(x: number, y: number): this {
    this.close();
    this.commands.push({ op: "M", x, y });
    this.open = true;
    return this;
  }

  lineTo(x: number, y: number): this {
    this.ensureStarted();
    this.commands.push({ op: "L", x, y });
    return this;
  }

  curveTo(cx: number, cy: number, x: number, y: number): this {
    this.ensureStarted();
    this.commands.push({ op: "Q", cx, cy, x, y });
    return this;
  }

  arcTo(x: number, y: number, r: number, clockwise = true): this {
    this.ensureStarted();
    this.commands.push({ op: "A", r, clockwise, x, y });
    return this;
  }

  close(): this {
    if (this.open) {
      this.commands.push({ op: "Z" });
      this.open = false;
    }
    return this;
  }

  /** Corners in the order top-left, top-right, bottom-right, bottom-left; 0 is a square corner. */
  roundedRect(l: number, t: number, r: number, b: number, radii: readonly [number, number, number, number]): this {
    const [tl, tr, br, bl] = radii;
    this.moveTo(l + tl, t).lineTo(r - tr, t);
    if (tr > 0) this.arcTo(r, t + tr, tr);
    this.lineTo(r, b - br);
    if (br > 0) this.arcTo(r - br, b, br);
    this.lineTo(l + bl, b);
    if (bl > 0) this.arcTo(l, b - bl, bl);
    this.lineTo(l, t + tl);
    if (tl > 0) this.arcTo(l + tl, t, tl);
    return this.close();
  }

  build(): OutlineCommand[] {
    this.close();
    return this.commands;
  }
}

export abstract class ChatBubbleClipper {
  readonly values: readonly number[];

  constructor(
    readonly type: BubbleType,
    ...values: number[]
  ) {
    this.values = values;
  }

  get isSent(): boolean {
    return this.type === BubbleType.sendBubble;
  }

  protected v(index: number): number {
    return this.values[index] ?? 0;
  }

  /** The outline for a bubble of this size; nothing is clamped for bubbles smaller than the tail. */
  getClip(size: BubbleSize): OutlineCommand[] {
    const builder = new OutlineBuilder();
    this.outline(builder, size.width, size.height);
    return builder.build();
  }

  getClipPath(size: BubbleSize): string {
    return outlineToSvgPath(this.getClip(size));
  }

  /** A bubble of another type or direction gets a new clipper object, so the outline never changes. */
  shouldReclip(_old: ChatBubbleClipper): boolean {
    return false;
  }

  protected abstract outline(p: OutlineBuilder, w: number, h: number): void;
}

export class ChatBubbleClipper0 extends ChatBubbleClipper {
  protected outline(p: OutlineBuilder, w: number, h: number): void {
    const r = this.v(0);
    p.roundedRect(0, 0, w, h, [r, r, r, r]);
  }
}

export class ChatBubbleClipper1 extends ChatBubbleClipper {
  protected outline(p: OutlineBuilder, w: number, h: number): void {
    const [r, tail, inset, tip] = [this.v(0), this.v(1), this.v(2), this.v(3)];
    if (this.isSent) {
      p.lineTo(w - tip, 0)
        .arcTo(w - tip, tip, tip)
        .lineTo(w - inset, tail)
        .lineTo(w - inset, h - r)
        .arcTo(w - inset - r, h, r);
      p.lineTo(r, h)
        .arcTo(0, h - r, r)
        .lineTo(0, r)
        .arcTo(r, 0, r);
    } else {
      p.lineTo(w - r, 0)
        .arcTo(w, r, r)
        .lineTo(w, h - r)
        .arcTo(w - r, h, r)
        .lineTo(inset + r, h)
        .arcTo(inset, h - r, r);
      p.lineTo(inset, tail).lineTo(tip, tip).arcTo(tip, 0, tip);
    }
  }
}

export class ChatBubbleClipper2 extends ChatBubbleClipper {
  protected outline(p: OutlineBuilder, w: number, h: number): void {
    const [r, tail, inset, tip] = [this.v(0), this.v(1), this.v(2), this.v(3)];
    if (this.isSent) {
      p.lineTo(w - inset - r, 0)
        .arcTo(w - inset, r, r)
        .lineTo(w - inset, h - tail)
        .lineTo(w - tip, h - tip)
        .arcTo(w - tip, h, tip);
      p.lineTo(r, h)
        .arcTo(0, h - r, r)
        .lineTo(0, r)
        .arcTo(r, 0, r);
    } else {
      p.lineTo(w - r, 0)
        .arcTo(w, r, r)
        .lineTo(w, h - r)
        .arcTo(w - r, h, r)
        .lineTo(tip, h)
        .arcTo(tip, h - tip, tip);
      p.lineTo(inset, h - tail)
        .lineTo(inset, r)
        .arcTo(inset + r, 0, r);
    }
  }
}

export class ChatBubbleClipper3 extends ChatBubbleClipper {
  protected outline(p: OutlineBuilder, w: number, h: number): void {
    const [r, t] = [this.v(0), this.v(1)];
    if (this.isSent) {
      p.moveTo(r, 0)
        .lineTo(w - t - r, 0)
        .arcTo(w - t, r, r)
        .lineTo(w - t, h - t)
        .arcTo(w, h, t, false);
      p.arcTo(w - 2 * t, h - t, 2 * t)
        .arcTo(w - 4 * t, h, 2 * t)
        .lineTo(r, h)
        .arcTo(0, h - r, r)
        .lineTo(0, r)
        .arcTo(r, 0, r);
    } else {
      p.moveTo(r, 0)
        .lineTo(w - r, 0)
        .arcTo(w, r, r)
        .lineTo(w, h - r)
        .arcTo(w - r, h, r)
        .lineTo(4 * t, h);
      p.arcTo(2 * t, h - t, 2 * t)
        .arcTo(0, h, 2 * t)
        .arcTo(t, h - t, t, false)
        .lineTo(t, r)
        .arcTo(t + r, 0, r);
    }
  }
}

export class ChatBubbleClipper4 extends ChatBubbleClipper {
  protected outline(p: OutlineBuilder, w: number, h: number): void {
    const [r, fromBottom, size] = [this.v(0), this.v(1), this.v(2)];
    const top = h - fromBottom - 2 * size;
    if (this.isSent) {
      p.roundedRect(0, 0, w - size, h, [r, r, r, r]);
      const x = w - size;
      p.moveTo(x, top)
        .lineTo(x + size, top + size)
        .lineTo(x, top + 2 * size)
        .close();
    } else {
      p.roundedRect(size, 0, w, h, [r, r, r, r]);
      p.moveTo(size, top)
        .lineTo(size, top + 2 * size)
        .lineTo(0, top + size)
        .close();
    }
  }
}

export class ChatBubbleClipper5 extends ChatBubbleClipper {
  protected outline(p: OutlineBuilder, w: number, h: number): void {
    const [r, marked] = [this.v(0), this.v(1)];
    p.roundedRect(0, 0, w, h, [r, r, r, r]);
    if (this.isSent) p.roundedRect(w - r, h - r, w, h, [0, 0, marked, 0]);
    else p.roundedRect(0, 0, r, r, [marked, 0, 0, 0]);
  }
}

export class ChatBubbleClipper6 extends ChatBubbleClipper {
  protected outline(p: OutlineBuilder, w: number, h: number): void {
    const [r, t] = [this.v(0), this.v(1)];
    if (this.isSent) {
      p.lineTo(w - t - r, 0)
        .arcTo(w - t, r, r)
        .lineTo(w - t, h - 2 * t)
        .lineTo(w - t / 2, h - t)
        .curveTo(w, h, w - t, h - t / 2);
      p.lineTo(w - 2 * t, h - t)
        .lineTo(r, h - t)
        .arcTo(0, h - t - r, r)
        .lineTo(0, r)
        .arcTo(r, 0, r);
    } else {
      p.lineTo(w - r, 0)
        .arcTo(w, r, r)
        .lineTo(w, h - t - r)
        .arcTo(w - r, h - t, r)
        .lineTo(2 * t, h - t)
        .lineTo(t, h - t / 2);
      p.curveTo(0, h, t / 2, h - t)
        .lineTo(t, h - 2 * t)
        .lineTo(t, r)
        .arcTo(t + r, 0, r);
    }
  }
}

export class ChatBubbleClipper7 extends ChatBubbleClipper {
  protected outline(p: OutlineBuilder, w: number, h: number): void {
    const r = this.v(0);
    p.roundedRect(0, 0, w, h, this.isSent ? [r, 0, r, 0] : [0, r, 0, r]);
  }
}

export class ChatBubbleClipper8 extends ChatBubbleClipper {
  protected outline(p: OutlineBuilder, w: number, h: number): void {
    const r = this.v(0);
    const third = r / 3;
    if (this.isSent) {
      p.roundedRect(0, 0, w - third, h, [r, r, r, r]);
      p.moveTo(w, 0)
        .arcTo(w - r, third / 2, r)
        .lineTo(w - 2 * third, 2 * third)
        .arcTo(w, 0, r + 6, false)
        .close();
    } else {
      p.roundedRect(third, 0, w, h, [r, r, r, r]);
      p.moveTo(0, 0)
        .arcTo(r, third / 2, r, false)
        .lineTo(2 * third, 2 * third)
        .arcTo(0, 0, r + 6)
        .close();
    }
  }
}

export class ChatBubbleClipper9 extends ChatBubbleClipper {
  protected outline(p: OutlineBuilder, w: number, h: number): void {
    const [r, t] = [this.v(0), this.v(1)];
    if (this.isSent) {
      p.lineTo(w - t - r, 0)
        .arcTo(w - t, r, r)
        .lineTo(w - t, h - 3 * t)
        .curveTo(w - t, h - t, w, h)
        .curveTo(w - t, h - t, w - 3 * t, h - t);
      p.lineTo(r, h - t)
        .arcTo(0, h - t - r, r)
        .lineTo(0, r)
        .arcTo(r, 0, r);
    } else {
      p.lineTo(w - r, 0)
        .arcTo(w, r, r)
        .lineTo(w, h - t - r)
        .arcTo(w - r, h - t, r)
        .lineTo(3 * t, h - t)
        .curveTo(t, h - t, 0, h);
      p.curveTo(t, h - t, t, h - 3 * t)
        .lineTo(t, r)
        .arcTo(t + r, 0, r);
    }
  }
}

export class ChatBubbleClipper10 extends ChatBubbleClipper {
  protected outline(p: OutlineBuilder, w: number, h: number): void {
    const [r, t] = [this.v(0), this.v(1)];
    if (this.isSent) {
      p.moveTo(r, t)
        .lineTo(w - 3 * t, t)
        .curveTo(w - t, t, w, 0)
        .curveTo(w - t, t, w - t, 3 * t)
        .lineTo(w - t, h - r);
      p.arcTo(w - t - r, h, r)
        .lineTo(r, h)
        .arcTo(0, h - r, r)
        .lineTo(0, t + r)
        .arcTo(r, t, r);
    } else {
      p.curveTo(t, t, 3 * t, t)
        .lineTo(w - r, t)
        .arcTo(w, t + r, r)
        .lineTo(w, h - r)
        .arcTo(w - r, h, r)
        .lineTo(t + r, h);
      p.arcTo(t, h - r, r)
        .lineTo(t, 3 * t)
        .curveTo(t, t, 0, 0);
    }
  }
}
