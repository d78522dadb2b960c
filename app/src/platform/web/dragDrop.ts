import type interact from 'interactjs'
import type { DragDrop } from '../dragDrop'

type InteractStatic = typeof interact
type Interactable = ReturnType<InteractStatic>

/** What each draggable item carries to a target. */
const carried = new WeakMap<Element, string>()

let library: Promise<InteractStatic> | undefined

/** The library loads with the first item or target; a failed load is tried again next time. */
function loadLibrary(): Promise<InteractStatic> {
  library ??= import('interactjs').then(
    (module) => module.default,
    (error: unknown) => {
      library = undefined
      throw error
    },
  )
  return library
}

/** Sets up an interactable once the library is there; undoing before then cancels it. */
function whenLoaded(setUp: (interact: InteractStatic) => Interactable): () => void {
  let interactable: Interactable | undefined
  let undone = false
  loadLibrary().then(
    (interact) => {
      if (!undone) interactable = setUp(interact)
    },
    (error: unknown) => console.error('drag and drop did not load', error),
  )
  return () => {
    undone = true
    interactable?.unset()
  }
}

/** Drag and drop with the finger and the mouse through pointer events. */
export function createWebDragDrop(): DragDrop {
  return {
    draggable(item, data, handlers = {}) {
      carried.set(item, data)
      let x = 0
      let y = 0
      const back = () => {
        x = 0
        y = 0
        item.style.transform = ''
      }
      const undo = whenLoaded((interact) =>
        interact(item).draggable({
          listeners: {
            start: () => handlers.onStart?.(),
            move(event: { dx: number; dy: number }) {
              x += event.dx
              y += event.dy
              item.style.transform = `translate(${x}px, ${y}px)`
            },
            end() {
              back()
              handlers.onEnd?.()
            },
          },
        }),
      )
      return () => {
        carried.delete(item)
        back()
        undo()
      }
    },
    dropTarget(target, handlers) {
      return whenLoaded((interact) =>
        interact(target).dropzone({
          accept: ({ draggableElement }: { draggableElement: Element }) => carried.has(draggableElement),
          overlap: 'pointer',
          ondragenter: () => handlers.onEnter?.(),
          ondragleave: () => handlers.onLeave?.(),
          ondrop(event: { relatedTarget: Element }) {
            handlers.onLeave?.()
            const data = carried.get(event.relatedTarget)
            if (data !== undefined) handlers.onDrop(data)
          },
        }),
      )
    },
  }
}
