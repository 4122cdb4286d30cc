// The box around one pinned tile, the same whether the strip can be sorted yet or not.

export interface PinnedTileBoxState {
  readonly transform?: string | undefined;
  readonly transition?: string | undefined;
  readonly dragging: boolean;
}

export function pinnedTileBoxStyle({ transform, transition, dragging }: PinnedTileBoxState) {
  return {
    transform,
    transition,
    opacity: dragging ? 0.5 : 1,
    zIndex: dragging ? 1 : "auto",
    position: "relative",
    touchAction: "none",
  } as const;
}
