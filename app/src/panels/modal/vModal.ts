/**
 * `v-modal`: a dialog that holds the page while it shows. Everything else turns inert, so
 * neither a tap nor the keyboard reaches what lies under it; the dialog takes the focus when
 * it opens and gives it back to where it was when it closes. The value says whether the
 * dialog shows (for one kept with `v-show`, which must come before it); without a value it
 * shows while it is mounted.
 */
import { inertOthers } from 'aria-hidden'
import type { Directive } from 'vue'

interface Hold {
  release(): void
  returnTo: Element | null
}

const holds = new WeakMap<HTMLElement, Hold>()

function open(dialog: HTMLElement): void {
  // A dialog outside the page (a component mounted on its own) has no page to hold.
  if (holds.has(dialog) || !dialog.isConnected) return
  holds.set(dialog, { release: inertOthers(dialog), returnTo: dialog.ownerDocument.activeElement })
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
  dialog.focus({ preventScroll: true })
}

function close(dialog: HTMLElement): void {
  const hold = holds.get(dialog)
  if (!hold) return
  holds.delete(dialog)
  hold.release()
  if (hold.returnTo instanceof HTMLElement && hold.returnTo.isConnected) hold.returnTo.focus({ preventScroll: true })
}

export const vModal: Directive<HTMLElement, boolean | undefined> = {
  mounted: (dialog, { value }) => (value === false ? undefined : open(dialog)),
  updated: (dialog, { value }) => (value === false ? close(dialog) : open(dialog)),
  beforeUnmount: close,
}
