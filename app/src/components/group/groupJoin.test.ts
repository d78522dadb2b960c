import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus, type BusEvents } from '../../app/events'
import type { Scope } from '../../core/bus'
import { answerByType } from '../../platform/fake/http'
import { installServerForTest, type ServerForTest } from '../../../test/serverTestSupport'
import { createGroupJoin, noSuchTeamText } from './groupJoin'

let scope: Scope<BusEvents>
let heard: string[]
let harness: ServerForTest

/** Lets the replies and the passes they post run; a 0 ms timer posted while timers run is due 1 ms later. */
async function pass(): Promise<void> {
  for (let depth = 0; depth < 4; depth += 1) await vi.advanceTimersByTimeAsync(1)
}

beforeEach(() => {
  vi.useFakeTimers()
  scope = bus.tree.child()
  heard = []
  teams = { הנשרים: ['דנה', 'יואב'], הצבאים: ['נועה'] }
  for (const name of ['stopLocationWatcher', 'joinToGroup'] as const) scope.on(name, () => heard.push(name))
})

afterEach(() => {
  scope.remove()
  vi.useRealTimers()
})

/** The server's teams and their members. */
let teams: Record<string, string[]>

function openScreen(user: unknown, joinReply: (req: Record<string, unknown>) => unknown = (req) => ({ res: typeof req.subgroup === 'string' && req.subgroup in teams })) {
  harness = installServerForTest({
    handler: answerByType({
      getAppUser: { res: user },
      updateCurrUserSG: joinReply,
      getCurrUserSGMembers: (req: Record<string, unknown>) => ({ res: (teams[String(req.subgroup)] ?? []).map((name) => ({ name, imgUrl: null })) }),
    }),
  })
  const root = { showDescription: false }
  const navigations: string[] = []
  let blurs = 0
  const group = createGroupJoin({
    request: harness.service.request,
    emit: bus.emit.bind(bus),
    root,
    navigate: (name) => void navigations.push(name),
    blurFields: () => void (blurs += 1),
  })
  group.open()
  return { group, root, navigations, blurs: () => blurs }
}

const sent = (type: string) => harness.platform.http.requests.filter((request) => request.envelope?.type === type).map((request) => request.envelope?.req)
const names = (group: ReturnType<typeof createGroupJoin>) => group.state.groupMembers.map((member) => member.name)

describe('team join', () => {
  it('a participant already in a team goes on to the mission list, without the day description', async () => {
    const { navigations, root } = openScreen({ name: 'דנה', subgroup: 'הנשרים' })
    expect(heard).toEqual(['stopLocationWatcher'])
    await pass()
    expect(navigations).toEqual(['mainNav'])
    expect(root.showDescription).toBe(false)
  })

  it.each([
    ['a participant without a team', { name: 'דנה', subgroup: null }],
    ['a participant with an empty team name', { name: 'דנה', subgroup: '' }],
    ['nobody', null],
  ])('%s stays to join', async (_case, user) => {
    const { navigations } = openScreen(user)
    await pass()
    expect(navigations).toEqual([])
  })

  it.each([
    ['true', true, true],
    ['1', 1, true],
    ['the text 1', '1', true],
    ['false', false, false],
    ['the text 0', '0', false],
    ['an error', { error: 'no such team' }, false],
  ])('a join answered with %s joins: %s', async (_case, res, joins) => {
    const { group, blurs } = openScreen({ name: 'דנה', subgroup: null }, () => ({ res }))
    await pass()
    group.state.groupNameByInput = 'הנשרים'
    group.join()
    expect(blurs()).toBe(1)
    await pass()
    expect(group.state.inStep1).toBe(!joins)
    expect(sent('getCurrUserSGMembers')).toEqual(joins ? [{ subgroup: 'הנשרים' }] : [])
    expect(names(group)).toEqual(joins ? ['דנה', 'יואב'] : [])
    expect(group.state.joinError).toBe(joins ? '' : noSuchTeamText('הנשרים'))
  })

  it('a name the server knows no team by says so, and editing the name clears the message', async () => {
    const { group } = openScreen({ name: 'דנה', subgroup: null })
    await pass()
    group.state.groupNameByInput = ' נשרים '
    group.join()
    await pass()
    expect(group.state).toMatchObject({ inStep1: true, joinError: noSuchTeamText('נשרים') })
    group.state.groupNameByInput = 'הנשרים'
    group.nameChanged()
    expect(group.state.joinError).toBe('')
    group.join()
    await pass()
    expect(group.state).toMatchObject({ inStep1: false, joinError: '' })
  })

  it('sends the name as typed, the empty text as it is, and no name when none was typed', async () => {
    const { group } = openScreen({ name: 'דנה', subgroup: null })
    await pass()
    group.join()
    group.state.groupNameByInput = ''
    group.join()
    await pass()
    expect(sent('updateCurrUserSG')).toEqual([{}, { subgroup: '' }])
    group.loadMembers()
    await pass()
    expect(sent('getCurrUserSGMembers')).toEqual([])
  })

  it('an edit of the name goes back to joining; joining the edited name shows that team', async () => {
    const { group } = openScreen({ name: 'דנה', subgroup: null })
    await pass()
    group.state.groupNameByInput = 'הנשרים'
    group.join()
    await pass()
    group.state.groupNameByInput = 'הצבאים'
    group.nameChanged()
    expect(group.state.inStep1).toBe(true)
    group.join()
    await pass()
    expect(group.state.inStep1).toBe(false)
    expect(names(group)).toEqual(['נועה'])
  })

  it('the refresh replaces the member list whole', async () => {
    const { group } = openScreen({ name: 'דנה', subgroup: null })
    await pass()
    group.state.groupNameByInput = 'הצבאים'
    group.join()
    await pass()
    teams.הצבאים = ['נועה', 'עומר']
    group.loadMembers()
    await pass()
    expect(names(group)).toEqual(['נועה', 'עומר'])
  })

  it('setting off opens the mission list with the day description and tells the profile panel', async () => {
    const { group, root, navigations } = openScreen({ name: 'דנה', subgroup: null })
    await pass()
    group.setOff()
    expect(root.showDescription).toBe(true)
    expect(heard).toEqual(['stopLocationWatcher', 'joinToGroup'])
    expect(navigations).toEqual(['mainNav'])
  })
})
