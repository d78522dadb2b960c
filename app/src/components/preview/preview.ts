/**
 * The organisers' preview: the console's phone frame opens the app at a preview address, which
 * signs its preview participant in (the ordinary sign-in, which empties what the device kept)
 * and then shows the named mission, or the mission list, as any participant sees it. Each edit
 * sets a new address, and each address signs in afresh, so nothing of an earlier preview shows.
 */
import { reactive } from 'vue'
import { isSet } from '../../core/values'
import { readUser } from '../../services/records'
import { appUserLogin, type Envelope, type Reply } from '../../services/server/protocol'
import type { LoginRefusal } from '../login/login'

export interface PreviewAddress {
  groupCode: string
  email: string
  /** The mission to open; without it the mission list opens. */
  missionId?: string
}

export interface PreviewDeps {
  request(envelope: Envelope): Promise<Reply>
  emit(name: 'logout', payload: Record<string, never>): void
  cid(): number
  /** The root state the mission list reads. */
  root: { showDescription: boolean }
  /** Takes the preview address's place in the history, so that going back never signs in again. */
  redirect(name: 'login' | 'mainNav' | 'group' | 'mission', params?: Record<string, string>): void
}

export function createPreview(address: PreviewAddress, deps: PreviewDeps) {
  const state = reactive({ refusal: undefined as LoginRefusal | undefined })
  // Whoever the earlier preview signed in is signed out by this sign-in: what shows them forgets them.
  deps.emit('logout', {})

  void deps.request(appUserLogin(address.email, address.groupCode, deps.cid())).then((reply) => {
    const user = readUser(reply)
    if (!user) {
      state.refusal = { email: address.email, groupCode: address.groupCode }
      return
    }
    if (address.missionId !== undefined) return deps.redirect('mission', { missionId: address.missionId })
    // Without a mission, the road of every sign-in: registration, the team, then the list.
    if (!isSet(user.name)) return deps.redirect('login')
    if (!isSet(user.subgroup)) return deps.redirect('group')
    deps.root.showDescription = true
    deps.redirect('mainNav')
  })

  return { state }
}

/** The address's parts as the router gives them; an empty mission id names none. */
export function previewAddress(params: Record<string, string>): PreviewAddress {
  const missionId = params.missionId === undefined || params.missionId === '' ? undefined : params.missionId
  return { groupCode: params.groupCode ?? '', email: params.email ?? '', missionId }
}
