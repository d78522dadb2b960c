import { reactive } from 'vue'
import type { ComponentBus } from '../../app/useBus'
import { isSet, sameValue } from '../../core/values'
import { readMembers, readUser, type MemberRecord, type UserRecord } from '../../services/records'
import { getAppUser, getCurrUserSGMembers, updateCurrUserSG, type Envelope, type Reply } from '../../services/server/protocol'

export interface GroupJoinDeps {
  request(envelope: Envelope): Promise<Reply>
  emit: ComponentBus['emit']
  root: { showDescription: boolean }
  navigate(name: 'mainNav'): void
  /** Takes the focus from the text field, so that the on-screen keyboard closes. */
  blurFields(): void
}

/** Said when the server knows no team by the typed name; names are typed exactly as given. */
export function noSuchTeamText(name: string): string {
  return `אין קבוצה בשם "${name}". בדקו את השם המדויק אצל המדריך או אצל חברי הקבוצה, כולל ה' הידיעה, והקלידו אותו שוב.`
}

/** The server answers a join with true, 1 or "1". */
function joined(res: unknown): boolean {
  return res === true || sameValue(res, 1)
}

/** The team join screen: join a team by its typed name, then see who is in it. */
export function createGroupJoin(deps: GroupJoinDeps) {
  const state = reactive({
    /** Absent until `getAppUser` answers with a participant. */
    user: undefined as UserRecord | undefined,
    groupNameByInput: undefined as string | undefined,
    inStep1: true,
    groupMembers: [] as MemberRecord[],
    /** Why the last join failed; empty while nothing is to be said. */
    joinError: '',
  })

  function open(): void {
    deps.emit('stopLocationWatcher', {})
    void deps.request(getAppUser()).then((reply) => {
      state.user = readUser(reply)
      // An empty team name is no team: leaving for the list would strand the participant there.
      if (isSet(state.user?.subgroup)) deps.navigate('mainNav')
    })
  }

  /** Any edit of the name goes back to joining. */
  function nameChanged(): void {
    state.inStep1 = true
    state.joinError = ''
  }

  function loadMembers(): void {
    const name = state.groupNameByInput
    if (name === '') return
    void deps.request(getCurrUserSGMembers(name)).then((reply) => {
      state.groupMembers = readMembers(reply)
    })
  }

  /** Nothing is checked first: the server decides whether the team exists. */
  function join(): void {
    deps.blurFields()
    const name = state.groupNameByInput ?? ''
    void deps.request(updateCurrUserSG(state.groupNameByInput)).then((reply) => {
      state.joinError = joined(reply.res) ? '' : noSuchTeamText(name.trim())
      if (state.joinError) return
      state.inStep1 = false
      loadMembers()
    })
  }

  function setOff(): void {
    deps.root.showDescription = true
    deps.emit('joinToGroup', {})
    deps.navigate('mainNav')
  }

  return { state, open, nameChanged, join, loadMembers, setOff }
}
