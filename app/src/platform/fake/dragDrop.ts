import type { DragDrop, DragHandlers, DropHandlers } from '../dragDrop'

export interface FakeDragDrop extends DragDrop {
  /** Drags the item over the target and lets it go there, as a participant does. */
  drag(item: HTMLElement, target: HTMLElement): void
  /** Items and targets currently set up. */
  items: Map<HTMLElement, { data: string; handlers: DragHandlers }>
  targets: Map<HTMLElement, DropHandlers>
}

export function createFakeDragDrop(): FakeDragDrop {
  const items: FakeDragDrop['items'] = new Map()
  const targets: FakeDragDrop['targets'] = new Map()
  return {
    items,
    targets,
    draggable(item, data, handlers = {}) {
      items.set(item, { data, handlers })
      return () => void items.delete(item)
    },
    dropTarget(target, handlers) {
      targets.set(target, handlers)
      return () => void targets.delete(target)
    },
    drag(item, target) {
      const dragged = items.get(item)
      if (!dragged) throw new Error('That item cannot be dragged')
      dragged.handlers.onStart?.()
      const drop = targets.get(target)
      if (drop) {
        drop.onEnter?.()
        drop.onLeave?.()
        drop.onDrop(dragged.data)
      }
      dragged.handlers.onEnd?.()
    },
  }
}
