import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { REMOVAL } from '../core/bus'
import { bus } from './events'
import { useBus } from './useBus'

/** A component that notes what it hears, with optional children. */
function listening(name: string, heard: string[], options: { sharesParentScope?: boolean } = {}, children: () => unknown[] = () => []) {
  return defineComponent({
    name,
    setup() {
      const { on } = useBus(options)
      on('endTimer', () => heard.push(`${name} endTimer`))
      on(REMOVAL, () => heard.push(`${name} removed`))
      return () => h('div', children() as never)
    },
  })
}

describe('component scopes on the bus', () => {
  it('orders delivery by the component tree and sends removal notices parent first', () => {
    const heard: string[] = []
    const view = listening('view', heard)
    const subPanel = listening('subPanel', heard, { sharesParentScope: true }, () => [h(view)])
    const timer = listening('timer', heard)
    const screen = listening('screen', heard, {}, () => [h(subPanel), h(timer)])
    const shown = ref(true)
    const wrapper = mount(defineComponent({ setup: () => () => (shown.value ? h(screen) : null) }))

    bus.emit('endTimer', {})
    expect(heard).toEqual(['screen endTimer', 'subPanel endTimer', 'view endTimer', 'timer endTimer'])

    heard.length = 0
    shown.value = false
    return wrapper.vm.$nextTick().then(() => {
      expect(heard).toEqual(['screen removed', 'subPanel removed', 'view removed', 'timer removed'])
      heard.length = 0
      bus.emit('endTimer', {})
      expect(heard).toEqual([])
    })
  })

  it('drops a shared-scope component\'s listeners when it goes alone, leaving its parent\'s', async () => {
    const heard: string[] = []
    const panelShown = ref(true)
    const subPanel = listening('subPanel', heard, { sharesParentScope: true })
    const screen = defineComponent({
      setup() {
        const { on } = useBus()
        on('endTimer', () => heard.push('screen endTimer'))
        return () => h('div', panelShown.value ? [h(subPanel)] : [])
      },
    })
    const wrapper = mount(screen)
    panelShown.value = false
    await wrapper.vm.$nextTick()
    expect(heard).toEqual(['subPanel removed'])
    heard.length = 0
    bus.emit('endTimer', {})
    expect(heard).toEqual(['screen endTimer'])
    wrapper.unmount()
  })
})
