/*
 * These tests drive a day follower through the fake collaborators, where a request stays open
 * until the test resolves or rejects it and an event arrives when the test emits it. That control
 * over timing lets a test put an event before or after a reply and check which one the follower's
 * reactive state ends up with. Nothing here touches a network or a real stream.
 */
import { expect, it } from 'vitest'
import type { DayView } from '../api/types'
import { createDayFollower } from './dayFollower'
import { fakeFollowerDeps } from './testDeps'

const day = (fields: Partial<DayView>): DayView => ({ state: 'running', startsAt: null, endsAt: null, note: null, scoresHidden: false, ...fields })
/**
 * A zero timeout fires after the queued promise callbacks, so a resolved request has reached the
 * state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

it('reads the day, then follows another organiser\'s change at once', async () => {
  const { deps, calls, emit } = fakeFollowerDeps()
  const follower = createDayFollower(7, deps)
  const started = follower.start()
  // This holds before any await because `start` issues its read synchronously. If the read were
  // put off, `calls[0]?.resolve` below would silently do nothing and `await started` would hang.
  expect(calls[0]).toMatchObject({ method: 'GET', path: 'activities/7/day' })
  calls[0]?.resolve(day({ state: 'waiting' }))
  await started
  expect(follower.state.day?.state).toBe('waiting')
  emit('day', day({ state: 'paused', note: 'הפסקה' }))
  expect(follower.state.day).toMatchObject({ state: 'paused', note: 'הפסקה' })
})

it('keeps a change heard while the read was under way, not the older read', async () => {
  const { deps, calls, emit } = fakeFollowerDeps()
  const follower = createDayFollower(7, deps)
  const started = follower.start()
  // The event comes in while the GET is open, so the later reply of `running` is the staler of the
  // two.
  emit('day', day({ state: 'ended' }))
  calls[0]?.resolve(day({ state: 'running' }))
  await started
  expect(follower.state.day?.state).toBe('ended')
})

it('reads again on a reset, and hears nothing once stopped', async () => {
  const { deps, calls, emit, listeners } = fakeFollowerDeps()
  const follower = createDayFollower(7, deps)
  const started = follower.start()
  calls[0]?.resolve(day({}))
  await started
  emit('reset', {})
  expect(calls).toHaveLength(2)
  follower.stop()
  expect(listeners.size).toBe(0)
  emit('day', day({ state: 'ended' }))
  // The second read is still unanswered, so `running` comes from the first reply.
  expect(follower.state.day?.state).toBe('running')
})

it('takes the server\'s reply to a change, and hands back a refusal leaving the day as it was', async () => {
  const { deps, calls } = fakeFollowerDeps()
  const follower = createDayFollower(7, deps)
  void follower.start()
  calls[0]?.resolve(day({}))
  await settle()
  const hiding = follower.hideScores(true)
  expect(calls[1]).toMatchObject({ method: 'POST', path: 'activities/7/scores', body: { hidden: true } })
  expect(follower.state.busy).toBe(true)
  calls[1]?.resolve(day({ scoresHidden: true }))
  expect(await hiding).toBeUndefined()
  expect(follower.state).toMatchObject({ busy: false, day: { scoresHidden: true } })

  const scheduling = follower.change({ startsAt: 1 })
  expect(calls[2]).toMatchObject({ method: 'POST', path: 'activities/7/day', body: { startsAt: 1 } })
  calls[2]?.reject(new Error('שעת ההתחלה כבר עברה.'))
  expect(await scheduling).toBe('שעת ההתחלה כבר עברה.')
  // `send` assigns the day after the request succeeds, so a rejection leaves `startsAt` null.
  expect(follower.state).toMatchObject({ busy: false, day: { startsAt: null } })
})

it('says so when the day cannot be read', async () => {
  const { deps, calls } = fakeFollowerDeps()
  const follower = createDayFollower(7, deps)
  const started = follower.start()
  calls[0]?.reject(new Error('אין חיבור לשרת.'))
  await started
  expect(follower.state).toMatchObject({ day: null, error: 'אין חיבור לשרת.' })
})
