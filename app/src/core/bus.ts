/**
 * Application-wide event bus. Emitting is synchronous and hands the payload by
 * reference. Delivery order: app-wide listeners first, then the component tree depth
 * first (a scope's own listeners before its children's, siblings in creation order,
 * listeners in registration order). Removing a scope sends the removal notice to it
 * first, then to what is nested in it, and drops the whole subtree's listeners.
 */

/** The removal notice a scope receives just before it goes away. */
export const REMOVAL = 'removal'

type EventMap = object
type Listener<P> = (payload: P) => void

interface Registration {
  readonly name: string
  readonly fn: Listener<never>
  active: boolean
}

export class Scope<E extends EventMap> {
  private readonly registrations: Registration[] = []
  private readonly children: Scope<E>[] = []
  private removed = false

  constructor(private readonly parent?: Scope<E>) {}

  /** A new scope nested in this one, after the ones created before it. */
  child(): Scope<E> {
    const scope = new Scope<E>(this)
    if (!this.removed) this.children.push(scope)
    return scope
  }

  /** Registers a listener; the returned function ends the registration early. */
  on<K extends keyof E & string>(name: K, fn: Listener<E[K]>): () => void {
    const registration: Registration = { name, fn: fn as Listener<never>, active: !this.removed }
    if (registration.active) this.registrations.push(registration)
    return () => {
      registration.active = false
      const at = this.registrations.indexOf(registration)
      if (at >= 0) this.registrations.splice(at, 1)
    }
  }

  /** Delivers to this scope's listeners, then to its children's, depth first. */
  deliver<K extends keyof E & string>(name: K, payload: E[K]): void {
    for (const registration of [...this.registrations]) {
      if (registration.active && registration.name === name) {
        ;(registration.fn as Listener<E[K]>)(payload)
      }
    }
    for (const child of [...this.children]) {
      if (!child.removed) child.deliver(name, payload)
    }
  }

  /** Sends the removal notice depth first, then drops this subtree's listeners. */
  remove(): void {
    if (this.removed) return
    this.deliverRemoval()
    this.dropSubtree()
    if (this.parent) {
      const at = this.parent.children.indexOf(this)
      if (at >= 0) this.parent.children.splice(at, 1)
    }
  }

  get isRemoved(): boolean {
    return this.removed
  }

  private deliverRemoval(): void {
    for (const registration of [...this.registrations]) {
      if (registration.active && registration.name === REMOVAL) (registration.fn as Listener<undefined>)(undefined)
    }
    for (const child of [...this.children]) child.deliverRemoval()
  }

  private dropSubtree(): void {
    this.removed = true
    for (const registration of this.registrations) registration.active = false
    this.registrations.length = 0
    for (const child of this.children) child.dropSubtree()
    this.children.length = 0
  }
}

export class Bus<E extends EventMap> {
  /** Listeners that live as long as the app; they hear every event first. */
  readonly appWide = new Scope<E>()
  /** Root of the component tree's scopes. */
  readonly tree = new Scope<E>()

  /** Delivers to every current listener and returns after the last one has run. */
  emit<K extends keyof E & string>(name: K, ...payload: E[K] extends undefined ? [] : [E[K]]): void {
    this.appWide.deliver(name, payload[0] as E[K])
    this.tree.deliver(name, payload[0] as E[K])
  }
}
