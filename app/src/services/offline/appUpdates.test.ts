import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createFakeAppShell, type FakeAppShell } from '../../platform/fake/appShell'
import { installAppUpdates, TAKE_UP_SETTLE_MS } from './appUpdates'

const screen = { template: '<div />' }
const names = ['login', 'mainNav', 'mission', 'groupsScore'] as const

function appRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: names.map((name) => ({ path: name === 'mission' ? '/mission/:missionId' : `/${name}`, name, component: screen })),
  })
}

describe('new versions of the app', () => {
  let shell: FakeAppShell
  let router: Router
  let kept: boolean[]

  beforeEach(async () => {
    vi.useFakeTimers()
    shell = createFakeAppShell()
    router = appRouter()
    kept = []
    await router.push('/login')
    installAppUpdates(shell, router, (value) => kept.push(value))
    await vi.waitFor(() => expect(kept).toEqual([true]))
  })

  afterEach(() => vi.useRealTimers())

  it('are taken up on the sign-in screen once its own requests are over', async () => {
    shell.releaseNewVersion()
    await vi.advanceTimersByTimeAsync(TAKE_UP_SETTLE_MS - 1)
    expect(shell.takenUp).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.takenUp).toBe(1)
  })

  it('wait through a mission and its scoreboard, and are taken up back on the mission list', async () => {
    await router.push('/mission/4')
    shell.releaseNewVersion()
    await router.push('/groupsScore')
    await vi.advanceTimersByTimeAsync(TAKE_UP_SETTLE_MS)
    expect(shell.takenUp).toBe(0)
    await router.push('/mainNav')
    await vi.advanceTimersByTimeAsync(TAKE_UP_SETTLE_MS)
    expect(shell.takenUp).toBe(1)
  })

  it('are not taken up when the participant leaves the list before it settles', async () => {
    await router.push('/mainNav')
    shell.releaseNewVersion()
    await router.push('/mission/4')
    await vi.advanceTimersByTimeAsync(TAKE_UP_SETTLE_MS)
    expect(shell.takenUp).toBe(0)
  })

  it('reload at once when the version asked for takes over while the participant is still on the list', async () => {
    await router.push('/mainNav')
    shell.releaseNewVersion()
    await vi.advanceTimersByTimeAsync(TAKE_UP_SETTLE_MS)
    expect(shell.takenUp).toBe(1)
    shell.releaseNewVersion()
    expect(shell.takenUp).toBe(2)
  })

  it('that take over during a mission reload only back on the list', async () => {
    await router.push('/mainNav')
    shell.releaseNewVersion()
    await vi.advanceTimersByTimeAsync(TAKE_UP_SETTLE_MS)
    await router.push('/mission/4')
    shell.releaseNewVersion()
    await vi.advanceTimersByTimeAsync(TAKE_UP_SETTLE_MS)
    expect(shell.takenUp).toBe(1)
    await router.push('/mainNav')
    await vi.advanceTimersByTimeAsync(TAKE_UP_SETTLE_MS)
    expect(shell.takenUp).toBe(2)
  })

  it('are looked for on every arrival at a safe screen, not during a mission', async () => {
    await router.push('/mission/4')
    await router.push('/mainNav')
    await router.push('/mission/5')
    expect(shell.checks).toBe(1)
  })
})

it('says when the browser keeps no app files, and the app runs online as before', async () => {
  const shell = createFakeAppShell()
  shell.installs = false
  const router = appRouter()
  await router.push('/login')
  const kept: boolean[] = []
  installAppUpdates(shell, router, (value) => kept.push(value))
  await vi.waitFor(() => expect(kept).toEqual([false]))
})
