export interface DragHandlers {
  /** The item has started moving under the finger or the mouse. */
  onStart?(): void
  /** The item was let go, on a target or not; it returns to its place. */
  onEnd?(): void
}

export interface DropHandlers {
  /** An item was let go over this target; `data` is what the item carries. */
  onDrop(data: string): void
  /** A dragged item has come over this target. */
  onEnter?(): void
  /** A dragged item has left this target, or was let go over it. */
  onLeave?(): void
}

/**
 * Dragging items onto targets with the finger or the mouse. Its library loads when
 * the first item or target is set up; each call returns the way to undo it.
 */
export interface DragDrop {
  draggable(item: HTMLElement, data: string, handlers?: DragHandlers): () => void
  dropTarget(target: HTMLElement, handlers: DropHandlers): () => void
}
