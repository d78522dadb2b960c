import { describe, expect, it } from 'vitest'
import { Bus, REMOVAL } from './bus'

interface Events {
  [REMOVAL]: undefined
  ping: { by: string }
  quiet: undefined
}

function recorder() {
  const heard: string[] = []
  return { heard, note: (name: string) => () => void heard.push(name) }
}

describe('event bus delivery', () => {
  it('delivers app-wide first, then the tree depth first, siblings in creation order', () => {
    const bus = new Bus<Events>()
    const { heard, note } = recorder()
    const screen = bus.tree.child()
    const panelA = screen.child()
    const viewInA = panelA.child()
    const panelB = screen.child()
    panelB.on('ping', note('panelB'))
    viewInA.on('ping', note('viewInA'))
    panelA.on('ping', note('panelA'))
    screen.on('ping', note('screen-1'))
    screen.on('ping', note('screen-2'))
    bus.appWide.on('ping', note('appWide'))

    bus.emit('ping', { by: 'test' })

    expect(heard).toEqual(['appWide', 'screen-1', 'screen-2', 'panelA', 'viewInA', 'panelB'])
  })

  it('is synchronous and hands the payload by reference', () => {
    const bus = new Bus<Events>()
    const payload = { by: 'emitter' }
    bus.tree.child().on('ping', (p) => (p.by = 'listener'))
    bus.emit('ping', payload)
    expect(payload.by).toBe('listener')
  })

  it('matches names exactly and keeps nothing for later listeners', () => {
    const bus = new Bus<Events>()
    const { heard, note } = recorder()
    bus.emit('ping', { by: 'early' })
    bus.tree.child().on('ping', note('late'))
    bus.emit('quiet')
    expect(heard).toEqual([])
  })

  it('sends the removal notice to a scope before what is nested in it, then drops them all', () => {
    const bus = new Bus<Events>()
    const { heard, note } = recorder()
    const screen = bus.tree.child()
    const panel = screen.child()
    const view = panel.child()
    const sibling = bus.tree.child()
    view.on(REMOVAL, note('view removed'))
    panel.on(REMOVAL, note('panel removed'))
    screen.on(REMOVAL, note('screen removed'))
    for (const [scope, name] of [[screen, 'screen'], [panel, 'panel'], [view, 'view'], [sibling, 'sibling']] as const) {
      scope.on('ping', note(name))
    }

    screen.remove()
    bus.emit('ping', { by: 'after' })
    view.remove()

    expect(heard).toEqual(['screen removed', 'panel removed', 'view removed', 'sibling'])
  })

  it('skips a listener removed by an earlier listener of the same emit', () => {
    const bus = new Bus<Events>()
    const { heard, note } = recorder()
    const first = bus.tree.child()
    const second = bus.tree.child()
    first.on('ping', () => second.remove())
    second.on('ping', note('second'))
    bus.emit('ping', { by: 'x' })
    expect(heard).toEqual([])
  })

  it('ends one registration early without touching the others', () => {
    const bus = new Bus<Events>()
    const { heard, note } = recorder()
    const scope = bus.tree.child()
    const off = scope.on('ping', note('a'))
    scope.on('ping', note('b'))
    off()
    bus.emit('ping', { by: 'x' })
    expect(heard).toEqual(['b'])
  })
})
