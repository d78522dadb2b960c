import { reactive } from 'vue'
import type { ComponentBus } from '../../app/useBus'
import type { RouteName } from '../../app/router'
import { isSet } from '../../core/values'
import type { OfflineFiles } from '../../platform/offlineFiles'
import type { KeyValueStorage } from '../../platform/storage'
import { MEDIA_CACHE } from '../../services/offline/cacheNames'
import { mediaUrl, readMembers, readUser, type MemberRecord, type UserRecord } from '../../services/records'
import { getAppUser, getCurrUserSGMembers, type Envelope, type Reply } from '../../services/server/protocol'

export interface ProfilePanelDeps {
  request(envelope: Envelope): Promise<Reply>
  on: ComponentBus['on']
  navigate(name: 'login' | 'group'): void
  /** Whether the screen the app opened on signs in by itself (a preview address), once it is known. */
  signsInItself(): Promise<boolean>
  /** Keeps the participant's own record for a start without a network. */
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>
  /** Keeps the participant's picture beside the activity's media, for the same start. */
  files: Pick<OfflineFiles, 'keep'>
}

/** Said in place of the members while none are kept and the server cannot be reached. */
export const MEMBERS_COMING_TEXT = 'אין רשת כרגע: חברי הקבוצה יופיעו כשהרשת תחזור'

/** The participant's own record as the server last gave it. */
export const OWN_RECORD_KEY = 'ownUserRecord'

/** Screens on which the panel is out of sight; it reloads only once one of the others shows. */
const SIGN_IN_SCREENS: ReadonlyArray<RouteName | undefined> = ['login', 'group']

/**
 * The footer's profile panel: the participant, their team's members and its name. It
 * lives for the whole run, so it forgets a participant whom the sign-in screen found
 * signed out, and loads whoever signs in next.
 */
export function createProfilePanel(deps: ProfilePanelDeps) {
  const state = reactive({
    user: {} as UserRecord,
    groupMembers: undefined as MemberRecord[] | undefined,
    showMembers: false,
  })
  /** Replies to loads of an earlier participant are dropped. */
  let generation = 0
  let forgotten = false

  function keptRecord(): UserRecord | undefined {
    try {
      return readUser({ res: JSON.parse(deps.storage.get(OWN_RECORD_KEY) ?? 'null') })
    } catch {
      return undefined
    }
  }

  function keep(user: UserRecord): void {
    try {
      deps.storage.set(OWN_RECORD_KEY, JSON.stringify(user))
    } catch {
      // Storage is full: offline the footer goes without the name until the server answers.
    }
  }

  function keepPicture(user: UserRecord): void {
    const url = mediaUrl(user.imgUrl)
    // A picture is a few hundred KB at most; a failed fetch is tried again at the next load.
    if (url !== '' && !url.startsWith('blob:')) void deps.files.keep(MEDIA_CACHE, url, Number.POSITIVE_INFINITY)
  }

  function loadMembers(): void {
    const asked = generation
    const team = state.user.subgroup
    void deps.request(getCurrUserSGMembers(typeof team === 'string' ? team : undefined)).then((reply) => {
      if (asked === generation) state.groupMembers = readMembers(reply)
    })
  }

  function loadUser(): void {
    generation += 1
    forgotten = false
    const asked = generation
    // Until the server answers (offline it may not for long), the record kept from the last answer shows.
    state.user = keptRecord() ?? {}
    void deps.request(getAppUser()).then((reply) => {
      if (asked !== generation) return
      if (reply.res === null || reply.res === undefined) return nobodySignedIn(asked)
      // A reply that holds no readable record shows as nobody, never as markup or an error.
      state.user = readUser(reply) ?? {}
      keep(state.user)
      keepPicture(state.user)
      // Registered but in no team (a link opened before joining): their points would count for
      // no team, so the team screen comes first.
      if (isSet(state.user.name) && !isSet(state.user.subgroup)) return deps.navigate('group')
      loadMembers()
    })
  }

  /** Nobody is signed in: the sign-in screen, unless the screen on show signs someone in and the panel loads them after. */
  function nobodySignedIn(asked: number): void {
    deps.storage.remove(OWN_RECORD_KEY)
    state.user = {}
    void deps.signsInItself().then((itself) => {
      if (asked !== generation) return
      if (itself) forget()
      else deps.navigate('login')
    })
  }

  function forget(): void {
    generation += 1
    forgotten = true
    deps.storage.remove(OWN_RECORD_KEY)
    state.user = {}
    state.groupMembers = undefined
    state.showMembers = false
  }

  /** A tap toggles the members and reloads them for the participant held now. */
  function toggle(): void {
    state.showMembers = !state.showMembers
    loadMembers()
  }

  /** After a sign-out the next participant is loaded when a screen that shows the panel opens. */
  function routeEntered(name: RouteName | undefined): void {
    if (forgotten && !SIGN_IN_SCREENS.includes(name)) loadUser()
  }

  deps.on('joinToGroup', loadUser)
  deps.on('logout', forget)
  loadUser()

  return { state, toggle, routeEntered }
}
