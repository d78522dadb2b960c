/*
 * Carries out the command line's day commands on an activity that the caller has already found.
 * Each function checks its words and throws `DayCommandError` before anything is written. It then
 * makes one change in the store under the name `COMMAND_LINE` and resolves with an English
 * sentence saying what was done.
 */
import { COMMAND_LINE } from '../activities/load.ts'
import type { ActivityRow } from '../store/activities.ts'
import { stateAt, type DayState } from '../store/days.ts'
import { MESSAGE_MAX_LENGTH } from '../store/messages.ts'
import type { Store } from '../store/store.ts'
import { audienceLabel } from './dayViews.ts'

/** A day command typed wrongly; the message says what to type. */
export class DayCommandError extends Error {}

/**
 * No verb leads to `waiting`, so a day cannot be put back to it from here.
 */
const activityVerbs: Record<string, DayState> = { start: 'running', pause: 'paused', end: 'ended' }

/** `activity start|pause|end`: resolves with what happened, in the command line's words. */
export async function setDayState(store: Store, activity: ActivityRow, verb: string | undefined): Promise<string> {
  const state = verb === undefined ? undefined : activityVerbs[verb]
  if (state === undefined) throw new DayCommandError('activity takes start, pause or end')
  // Compares with the state in effect now, which the schedule may have moved on. If a scheduled
  // start has passed, `start` finds `running` and writes nothing.
  const before = stateAt(await store.days.of(activity.id), Date.now())
  if (before === state) return `Activity ${activity.group_code} is ${state} already`
  await store.days.change(activity.id, COMMAND_LINE, { state })
  return `Activity ${activity.group_code}: ${before} → ${state}`
}

/** `message CODE [--team NAME] TEXT`: to everyone, or to the team of that name. */
export async function sendMessage(store: Store, activity: ActivityRow, teamName: string | undefined, text: string): Promise<string> {
  const trimmed = text.trim()
  if (trimmed === '') throw new DayCommandError('give the message to send')
  if (trimmed.length > MESSAGE_MAX_LENGTH) throw new DayCommandError(`a message has at most ${MESSAGE_MAX_LENGTH} characters; this one has ${trimmed.length}`)
  const team = teamName === undefined ? undefined : await store.activities.teamByName(activity.id, teamName)
  // `team` is undefined both when no name was given and when the name is unknown. Only the second
  // is an error; without this check a mistyped name would send the message to everyone.
  if (teamName !== undefined && team === undefined) throw new DayCommandError(`activity ${activity.group_code} has no team named ${teamName}`)
  const to = team === undefined ? ({ kind: 'all' } as const) : ({ kind: 'team', teamId: team.id, name: team.name } as const)
  await store.messages.send(activity.id, COMMAND_LINE, { text: trimmed, teamId: team?.id ?? null, participantId: null, to: audienceLabel(to) })
  return `Message sent to ${team === undefined ? 'everyone' : `team ${team.name}`} of ${activity.group_code}`
}

/** `scores hide|reveal`. */
export async function setScoresHidden(store: Store, activity: ActivityRow, verb: string | undefined): Promise<string> {
  if (verb !== 'hide' && verb !== 'reveal') throw new DayCommandError('scores takes hide or reveal')
  await store.days.setScoresHidden(activity.id, COMMAND_LINE, verb === 'hide')
  return `Scores of ${activity.group_code} ${verb === 'hide' ? 'hidden from phones and the projector' : 'shown'}`
}
