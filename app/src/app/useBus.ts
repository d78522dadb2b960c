import { getCurrentInstance, inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import { REMOVAL, type Scope } from '../core/bus'
import { bus, type BusEvents, type EventName } from './events'

type AppScope = Scope<BusEvents>

const SCOPE_KEY: InjectionKey<AppScope> = Symbol('busScope')

export interface ComponentBus {
  /** Listens for as long as the component lives. */
  on<K extends EventName>(name: K, fn: (payload: BusEvents[K]) => void): void
  emit: typeof bus.emit
  /** The scope this component's listeners belong to. */
  scope: AppScope
}

/**
 * Gives a component its place on the bus. By default it gets a scope of its own,
 * nested under its parent's, so its listeners run after the parent's and its
 * children's after its own. A component that works on its parent screen's state
 * passes `sharesParentScope` and listens on the parent's scope, in registration order.
 */
export function useBus(options: { sharesParentScope?: boolean } = {}): ComponentBus {
  if (!getCurrentInstance()) throw new Error('useBus must be called from a component set-up')
  const parent = inject(SCOPE_KEY, bus.tree)
  const emit: typeof bus.emit = bus.emit.bind(bus)
  if (options.sharesParentScope) {
    const offs: Array<() => void> = []
    const removalListeners: Array<() => void> = []
    onBeforeUnmount(() => {
      // The parent's own removal notice covers these when the parent goes first.
      if (!parent.isRemoved) removalListeners.forEach((fn) => fn())
      offs.forEach((off) => off())
    })
    return {
      scope: parent,
      emit,
      on(name, fn) {
        if (name === REMOVAL) removalListeners.push(fn as () => void)
        offs.push(parent.on(name, fn))
      },
    }
  }
  const scope = parent.child()
  provide(SCOPE_KEY, scope)
  onBeforeUnmount(() => scope.remove())
  return { scope, emit, on: (name, fn) => void scope.on(name, fn) }
}

/** Makes a scope the parent of the components below (the page frame's root). */
export function provideScope(scope: AppScope): void {
  provide(SCOPE_KEY, scope)
}
