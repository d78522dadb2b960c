/** Frames to wait for a lazily loaded form to show the field. */
const FRAMES_TO_WAIT = 60

const FOCUSABLE = 'input, textarea, select, button, [tabindex]'

/** The field, or the nearest enclosing field that a form shows (`questions[1].answers[0]` → `questions[1]`). */
function findField(within: HTMLElement, field: string): HTMLElement | null {
  let path = field
  for (;;) {
    const found = path === '' ? null : within.querySelector<HTMLElement>(`[data-field="${CSS.escape(path)}"]`)
    if (found) return found.matches(FOCUSABLE) ? found : (found.querySelector<HTMLElement>(FOCUSABLE) ?? found)
    const shorter = path.replace(/(\.[^.[\]]+|\[\d+\])$/, '')
    if (shorter === path || shorter === '') return null
    path = shorter
  }
}

/** Takes the organiser to a field of the form once it is on screen. */
export async function focusField(within: () => HTMLElement | null, field: string): Promise<boolean> {
  for (let frame = 0; frame < FRAMES_TO_WAIT; frame++) {
    await new Promise((resolve) => requestAnimationFrame(resolve))
    const root = within()
    const target = root && findField(root, field)
    if (target) {
      target.scrollIntoView({ block: 'center' })
      target.focus()
      return true
    }
  }
  return false
}
