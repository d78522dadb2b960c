/*
 * These tests mount the mission form on a reactive record, act on its inputs and buttons as an
 * organiser would, and look at both the rendered attributes and the record itself. The form edits
 * the record it is given in place, so the tests hold on to that same object.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { newMission } from './kinds'
import type { MissionRecord } from './kinds/kind'
import MissionForm from './MissionForm.vue'

async function formOf(record: MissionRecord, isSubMission = false) {
  const mission = reactive(record)
  const wrapper = mount(MissionForm, { props: { record: mission, activityId: 1, isSubMission } })
  // The kind's own form loads on first use.
  await vi.waitUntil(() => wrapper.find('.kind-fields > *').exists())
  await flushPromises()
  return { mission, wrapper }
}

it('ties a refusal to its input, in Hebrew, and lets go once it is mended', async () => {
  const { mission, wrapper } = await formOf({ ...newMission('qrCode'), qrCodeText: ' ' }, true)
  const input = wrapper.get('[data-field="qrCodeText"]')
  expect(input.attributes('aria-invalid')).toBe('true')
  // The message is found through the input's `aria-describedby`, so this checks the link a screen
  // reader follows as well as the text.
  expect(wrapper.get(`#${input.attributes('aria-describedby')}`).text()).toBe('יש למלא את השדה')
  await input.setValue('VELDRA-7')
  expect(mission.qrCodeText).toBe('VELDRA-7')
  expect(input.attributes('aria-invalid')).toBeUndefined()
})

it('keeps the right answer on the same answer when another one is removed or moved', async () => {
  const question = { question: 'מה?', answers: ['א', 'ב', 'ג', 'ד'], correctQuestionIndex: 2 }
  const { mission, wrapper } = await formOf({ ...newMission('multiQuestion'), questions: [question] })
  // Looks the answer up by the stored index each time, so it fails if the list shifts and the
  // index does not.
  const right = () => {
    const [entry] = mission.questions as (typeof question)[]
    return entry?.answers[Number(entry.correctQuestionIndex)]
  }
  // Starting from index 2, removing the first answer must bring the index to 1, and moving that
  // answer up must bring it to 0.
  await wrapper.get('[aria-label="מחיקת תשובה 1"]').trigger('click')
  expect(right()).toBe('ג')
  await wrapper.get('[aria-label="הזזת תשובה 2 למעלה"]').trigger('click')
  expect(right()).toBe('ג')
  await wrapper.get('[aria-label="מחיקת תשובה 1"]').trigger('click')
  // This time the right answer itself is deleted, and the one now first in the list takes its
  // place.
  expect(right()).toBe('ב')
})

it('leaves an emptied countdown out of the record rather than keeping a blank the server refuses', async () => {
  const { mission, wrapper } = await formOf(newMission('openQuestion'))
  await wrapper.get('[data-field="timer"]').setValue('')
  expect(mission.timer).toBeUndefined()
  expect(wrapper.find('[data-field="timer"][aria-invalid]').exists()).toBe(false)
})
