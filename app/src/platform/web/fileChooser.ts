/** The text a chooser closed without a choice fails with. */
export const CHOICE_CANCELLED = 'No file chosen'

export interface ChooserOptions {
  accept: string
  /** Ask for the device's camera or recorder where the browser offers one. */
  capture?: 'environment' | 'user'
  multiple?: boolean
}

/** Opens the page's file chooser; resolves with the chosen files, rejects on cancel. */
export function chooseFiles(options: ChooserOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple === true
    if (options.capture) input.setAttribute('capture', options.capture)
    // Some browsers open the chooser only for an input that is in the document.
    input.hidden = true
    document.body.appendChild(input)
    const done = (): void => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      done()
      if (files.length > 0) resolve(files)
      else reject(new Error(CHOICE_CANCELLED))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error(CHOICE_CANCELLED))
    })
    input.click()
  })
}
