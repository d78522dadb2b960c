import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus, type BusEvents } from '../../app/events'
import type { Scope } from '../../core/bus'
import type { FakeHttpHandler } from '../../platform/fake/http'
import { jsonResponse, neverAnswer } from '../../platform/fake/http'
import type { HttpResponse } from '../../platform/http'
import { mediaUrl } from '../../services/records'
import { MEDIA_CACHE } from '../../services/offline/cacheNames'
import { installServerForTest, type ServerForTest } from '../../../test/serverTestSupport'
import { createProfilePanel } from './profilePanel'

const DANA = { name: 'דנה', email: 'dana@example.org', imgUrl: 'upload/d.jpg', subgroup: 'הנשרים' }
const OMER = { name: 'עומר', email: 'omer@example.org', imgUrl: null, subgroup: 'הצבאים' }
const MEMBERS: Record<string, unknown[]> = { הנשרים: [{ name: 'דנה' }, { name: 'יואב' }, { name: 'רון' }], הצבאים: [{ name: 'עומר' }] }

let scope: Scope<BusEvents>
let harness: ServerForTest
/** Who the server says is signed in; `held` keeps `getAppUser` replies back until released. */
let signedIn: unknown
let held: Array<() => void>
let holdUserReplies: boolean
/** The app opened on a preview address, which signs its participant in by itself. */
let previewOpen: boolean

async function pass(): Promise<void> {
  for (let depth = 0; depth < 4; depth += 1) await vi.advanceTimersByTimeAsync(1)
}

const handler: FakeHttpHandler = (request) => {
  const req = request.envelope?.req ?? {}
  if (request.envelope?.type === 'getAppUser') {
    const reply = jsonResponse({ res: signedIn })
    if (!holdUserReplies) return reply
    return new Promise<HttpResponse>((resolve) => held.push(() => resolve(reply)))
  }
  if (request.envelope?.type === 'getCurrUserSGMembers') return jsonResponse({ res: MEMBERS[String(req.subgroup)] ?? [] })
  return neverAnswer()
}

beforeEach(() => {
  vi.useFakeTimers()
  scope = bus.tree.child()
  signedIn = DANA
  held = []
  holdUserReplies = false
  previewOpen = false
  harness = installServerForTest({ handler })
})

afterEach(() => {
  scope.remove()
  vi.useRealTimers()
})

function createPanel() {
  const navigations: string[] = []
  const panel = createProfilePanel({
    request: harness.service.request,
    on: (name, fn) => void scope.on(name, fn),
    navigate: (name) => void navigations.push(name),
    signsInItself: () => Promise.resolve(previewOpen),
    storage: harness.platform.storage,
    files: harness.platform.offlineFiles,
  })
  return { panel, navigations }
}

const sent = (type: string) => harness.platform.http.requests.filter((request) => request.envelope?.type === type).map((request) => request.envelope?.req)
const memberNames = (panel: ReturnType<typeof createPanel>['panel']) => panel.state.groupMembers?.map((member) => member.name)

describe('profile panel', () => {
  it('loads the participant and then the members of their team', async () => {
    const { panel } = createPanel()
    await pass()
    expect(panel.state.user).toEqual(DANA)
    expect(sent('getCurrUserSGMembers')).toEqual([{ subgroup: 'הנשרים' }])
    expect(memberNames(panel)).toEqual(['דנה', 'יואב', 'רון'])
  })

  it('started again without a network, shows the participant the server gave last time', async () => {
    createPanel()
    await pass()
    holdUserReplies = true
    const { panel } = createPanel()
    expect(panel.state.user).toEqual(DANA)
    await pass()
    expect(panel.state.user).toEqual(DANA)
  })

  it('keeps the participant\'s picture with the media, so the footer shows it without a network', async () => {
    harness.platform.offlineFiles.outcomes.set(mediaUrl(DANA.imgUrl), 'failed')
    createPanel()
    await pass()
    expect(harness.platform.offlineFiles.caches.get(MEDIA_CACHE)).toEqual(new Set())
    // A fetch that failed goes again at the next load of the participant.
    harness.platform.offlineFiles.outcomes.clear()
    bus.emit('joinToGroup', {})
    await pass()
    expect(harness.platform.offlineFiles.caches.get(MEDIA_CACHE)).toEqual(new Set([mediaUrl(DANA.imgUrl)]))
  })

  it('keeps no file for a participant without a picture', async () => {
    signedIn = OMER
    createPanel()
    await pass()
    expect(harness.platform.offlineFiles.fetched).toEqual([])
  })

  it('forgets the kept record once the server says nobody is signed in', async () => {
    createPanel()
    await pass()
    signedIn = null
    createPanel()
    await pass()
    holdUserReplies = true
    expect(createPanel().panel.state.user).toEqual({})
  })

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('sends the app to sign in when the participant is %s', async (_case, res) => {
    signedIn = res
    const { panel, navigations } = createPanel()
    await pass()
    expect(navigations).toEqual(['login'])
    expect(panel.state.user).toEqual({})
    expect(sent('getCurrUserSGMembers')).toEqual([])
  })

  it('on a preview address, stays, and loads the participant it signed in once the next screen shows', async () => {
    signedIn = null
    previewOpen = true
    const { panel, navigations } = createPanel()
    await pass()
    expect(navigations).toEqual([])
    signedIn = DANA
    panel.routeEntered('mission')
    await pass()
    expect(panel.state.user).toEqual(DANA)
  })

  it.each([
    ['no team', null],
    ['an empty team name', ''],
  ])('sends a registered participant with %s to the team screen', async (_case, subgroup) => {
    signedIn = { ...DANA, subgroup }
    const { navigations } = createPanel()
    await pass()
    expect(navigations).toEqual(['group'])
    expect(sent('getCurrUserSGMembers')).toEqual([])
  })

  it('leaves a participant still registering where they are', async () => {
    signedIn = { ...DANA, name: '', subgroup: null }
    const { navigations } = createPanel()
    await pass()
    expect(navigations).toEqual([])
  })

  it('a tap toggles the members and reloads them either way', async () => {
    const { panel } = createPanel()
    await pass()
    panel.toggle()
    expect(panel.state.showMembers).toBe(true)
    panel.toggle()
    expect(panel.state.showMembers).toBe(false)
    await pass()
    expect(sent('getCurrUserSGMembers')).toHaveLength(3)
    expect(sent('getAppUser')).toHaveLength(1)
  })

  it('reloads the participant when they set off with a team', async () => {
    signedIn = { ...DANA, subgroup: null }
    const { panel } = createPanel()
    await pass()
    expect(sent('getCurrUserSGMembers')).toEqual([])
    signedIn = DANA
    bus.emit('joinToGroup', {})
    await pass()
    expect(panel.state.user.subgroup).toBe('הנשרים')
    expect(memberNames(panel)).toEqual(['דנה', 'יואב', 'רון'])
  })

  it('after a sign-out shows the next participant once a screen with the panel opens, never the one before', async () => {
    const { panel } = createPanel()
    await pass()
    panel.toggle()
    await pass()

    // The sign-in screen finds nobody signed in.
    bus.emit('logout', {})
    expect(panel.state).toEqual({ user: {}, groupMembers: undefined, showMembers: false })
    panel.routeEntered('login')
    signedIn = OMER
    await pass()
    expect(sent('getAppUser')).toHaveLength(1)

    panel.routeEntered('mainNav')
    await pass()
    expect(panel.state.user).toEqual(OMER)
    expect(memberNames(panel)).toEqual(['עומר'])
    panel.routeEntered('mission')
    expect(sent('getAppUser')).toHaveLength(2)
  })

  it('drops a reply about the participant from before the sign-out', async () => {
    holdUserReplies = true
    const { panel } = createPanel()
    bus.emit('logout', {})
    held.splice(0).forEach((release) => release())
    await pass()
    expect(panel.state.user).toEqual({})
    expect(sent('getCurrUserSGMembers')).toEqual([])
  })
})
