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
    void deps.request(updateCurrUserSG(state.groupNameByInput)).then((reply) => {
      if (!joined(reply.res)) return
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
