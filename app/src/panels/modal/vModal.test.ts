// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { pageBody } from '../../../test/shellTestSupport'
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

const body = pageBody()
const byId = (id: string) => body.querySelector<HTMLElement>(`#${id}`)
const focused = () => body.ownerDocument.activeElement

afterEach(() => {
  shown.value = false
  body.innerHTML = ''
})

it('makes the rest of the page inert while the dialog shows, takes the focus and gives it back', async () => {
  const wrapper = mount(Page, { attachTo: body })
  const opener = byId('opener') as HTMLButtonElement
  opener.focus()
  await wrapper.get('#opener').trigger('click')
  await nextTick()
  const dialog = byId('dialog') as HTMLElement
  expect(focused()).toBe(dialog)
  expect(byId('beneath')?.hasAttribute('inert')).toBe(true)
  expect(opener.hasAttribute('inert')).toBe(true)
  expect(dialog.closest('[inert]')).toBeNull()

  await wrapper.get('#dialog button').trigger('click')
  await nextTick()
  expect(byId('beneath')?.hasAttribute('inert')).toBe(false)
  expect(focused()).toBe(opener)
  wrapper.unmount()
})
