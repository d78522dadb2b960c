/** A press that acts only when held for the whole delay; releasing it earlier does nothing. */
export function createPressAndHold(holdMs: number, action: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined

  function release(): void {
    clearTimeout(timer)
    timer = undefined
  }

  return {
    press(): void {
      if (timer !== undefined) return
      timer = setTimeout(() => {
        timer = undefined
        action()
      }, holdMs)
    },
    release,
  }
}
