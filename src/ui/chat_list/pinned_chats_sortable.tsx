// The drag and drop of the pinned tiles: the frame that sorts the strip and the tile a pointer
// drags. Loaded after the tiles are first drawn, which are drawn without it until then.

import { Box } from "@mui/material";
import { closestCenter, DndContext, PointerSensor, useSensor, useSensors, type DragEndEvent } from "@dnd-kit/core";
import { rectSortingStrategy, SortableContext, useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import type { ReactNode } from "react";
import { pinnedTileBoxStyle } from "./pinned_tile_box";

// A drag starts only after this much movement, so that a tap and a long press stay what they are.
const dragStartDistance = 8;

export interface SortableStripFrameProps {
  /** The tiles' ids in their order. */
  readonly ids: readonly string[];
  /** A drag ended: the id dragged and the id it was dropped on, or null when it was dropped beside the strip. */
  readonly onDragEnded: (active: string, over: string | null) => void;
  readonly onDragCancelled: () => void;
  readonly children: ReactNode;
}

export function SortableStripFrame({ ids, onDragEnded, onDragCancelled, children }: SortableStripFrameProps) {
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: dragStartDistance } }));
  const onDragEnd = (event: DragEndEvent) => onDragEnded(String(event.active.id), event.over === null ? null : String(event.over.id));
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd} onDragCancel={onDragCancelled}>
      <SortableContext items={[...ids]} strategy={rectSortingStrategy}>
        {children}
      </SortableContext>
    </DndContext>
  );
}

/** One tile in the sortable strip: a mouse, pen or finger moved by more than a few pixels drags it. */
export function SortableTile({ id, children }: { readonly id: string; readonly children: ReactNode }) {
  // No sortable attributes: the tile inside is the button, and the strip is reordered by pointer only.
  const { listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <Box
      ref={setNodeRef}
      role="listitem"
      {...listeners}
      sx={pinnedTileBoxStyle({ transform: CSS.Translate.toString(transform), transition, dragging: isDragging })}
    >
      {children}
    </Box>
  );
}
