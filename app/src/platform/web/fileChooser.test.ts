import { describe, expect, it } from 'vitest'
import { chooseFiles, CHOICE_CANCELLED } from './fileChooser'

function openChooser(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no chooser in the page')
  return input
}

describe('the page file chooser', () => {
  it('asks for the camera where it fits, and gives the chosen files', async () => {
    const chosen = chooseFiles({ accept: 'image/*', capture: 'environment' })
    const input = openChooser()
    expect([input.accept, input.getAttribute('capture'), input.multiple, input.hidden]).toEqual(['image/*', 'environment', false, true])
    const file = new File(['jpeg'], 'a.jpg')
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await expect(chosen).resolves.toEqual([file])
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })

  it.each([
    ['a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without files', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('fails on %s', async (_case, close) => {
    const chosen = chooseFiles({ accept: 'video/*', multiple: true })
    const input = openChooser()
    expect(input.hasAttribute('capture')).toBe(false)
    close(input)
    await expect(chosen).rejects.toThrow(CHOICE_CANCELLED)
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })
})
