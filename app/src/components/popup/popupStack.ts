/**
 * The closable popups open at the same time. Only the topmost one holds the page (and the
 * focus); those beneath it wait, inert, until it closes, whichever of them opened first.
 */
import { computed, onBeforeUnmount, onMounted, reactive, type ComputedRef } from 'vue'

export type PopupLayer = 'endActivity' | 'didYouKnow' | 'message' | 'signOut' | 'general'

/** Bottom to top, as their masks stack (PopupCard's z-index). */
const LAYERS: readonly PopupLayer[] = ['endActivity', 'didYouKnow', 'message', 'signOut', 'general']

const open = reactive(new Set<PopupLayer>())

const topmost = computed(() => [...LAYERS].reverse().find((layer) => open.has(layer)))

/** Registers a popup while it is mounted; true while it is the topmost one. */
export function usePopupLayer(layer: PopupLayer): ComputedRef<boolean> {
  onMounted(() => open.add(layer))
  onBeforeUnmount(() => open.delete(layer))
  return computed(() => topmost.value === layer)
}
