/*
 * These tests check the pure rules about a day's state: which state holds at a given time, which
 * actions each state allows, and what each action asks of the server. The current time is passed
 * in, so no clock needs faking.
 */
import { expect, it } from 'vitest'
import type { DayState } from '../api/types'
import { actionsFrom, changeFor, stateInEffect } from './dayStates'

const NOW = 1_000_000

// Schedule bounds are inclusive: a start equal to `NOW` already counts as come. The end is tested
// before the start, so a waiting day with times `NOW - 2` and `NOW - 1` goes straight to ended
// without being reported as running.
it.each<[string, { state: DayState; startsAt: number | null; endsAt: number | null }, DayState]>([
  ['waiting with no schedule stays waiting', { state: 'waiting', startsAt: null, endsAt: null }, 'waiting'],
  ['waiting whose start is still ahead', { state: 'waiting', startsAt: NOW + 1, endsAt: null }, 'waiting'],
  ['waiting whose start has come is running', { state: 'waiting', startsAt: NOW, endsAt: null }, 'running'],
  ['waiting whose start and end have passed is ended', { state: 'waiting', startsAt: NOW - 2, endsAt: NOW - 1 }, 'ended'],
  ['paused whose end has passed is ended', { state: 'paused', startsAt: null, endsAt: NOW - 1 }, 'ended'],
  ['paused is not resumed by a start time', { state: 'paused', startsAt: NOW - 1, endsAt: null }, 'paused'],
  ['running until the end', { state: 'running', startsAt: null, endsAt: NOW + 1 }, 'running'],
])('%s', (_case, day, expected) => {
  expect(stateInEffect(day, NOW)).toBe(expected)
})

it('offers only the actions that make sense from each state, and nothing once ended', () => {
  expect(actionsFrom('waiting')).toEqual(['start'])
  expect(actionsFrom('running')).toEqual(['pause', 'end'])
  expect(actionsFrom('paused')).toEqual(['resume', 'end'])
  expect(actionsFrom('ended')).toEqual([])
})

it('sends a pause\'s note trimmed, no note when blank, and drops it on resume', () => {
  expect(changeFor('pause', '  הפסקת צהריים ')).toEqual({ state: 'paused', note: 'הפסקת צהריים' })
  expect(changeFor('pause', '   ')).toEqual({ state: 'paused', note: null })
  // The note is sent as an explicit null, whatever text is passed in, whereas `end` sends no note
  // field.
  expect(changeFor('resume', 'ignored')).toEqual({ state: 'running', note: null })
  expect(changeFor('end', 'ignored')).toEqual({ state: 'ended' })
})
