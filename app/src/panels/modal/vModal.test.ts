// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { vModal } from './vModal'

const shown = ref(false)

const Page = defineComponent({
  directives: { modal: vModal },
  setup: () => ({ shown }),
  template: `
    <div>
      <button id="opener" @click="shown = true">פתיחה</button>
      <main id="beneath"><button>מתחת</button></main>
      <section v-if="shown" v-modal id="dialog" role="dialog"><button @click="shown = false">סגירה</button></section>
    </div>`,
})

afterEach(() => {
  shown.value = false
  document.body.innerHTML = ''
})

it('makes the rest of the page inert while the dialog shows, takes the focus and gives it back', async () => {
  const wrapper = mount(Page, { attachTo: document.body })
  const opener = document.getElementById('opener') as HTMLButtonElement
  opener.focus()
  await wrapper.get('#opener').trigger('click')
  await nextTick()
  const dialog = document.getElementById('dialog') as HTMLElement
  expect(document.activeElement).toBe(dialog)
  expect(document.getElementById('beneath')?.hasAttribute('inert')).toBe(true)
  expect(opener.hasAttribute('inert')).toBe(true)
  expect(dialog.closest('[inert]')).toBeNull()

  await wrapper.get('#dialog button').trigger('click')
  await nextTick()
  expect(document.getElementById('beneath')?.hasAttribute('inert')).toBe(false)
  expect(document.activeElement).toBe(opener)
  wrapper.unmount()
})
