import { isDeepStrictEqual } from 'node:util'
import type { DocumentProblem, MissionChange, PublishSummary } from '../console/apiTypes.ts'
import type { ActivityMissions, ActivityRow, Mission } from '../store/activities.ts'
import type { ActivityDefinition, MissionDefinition } from './definition.ts'
import { problemAt, wordings } from './problems.ts'

/** The activity as stored when a publish reads it. */
export interface PublishedState {
  activity: ActivityRow
  teams: readonly { id: number; name: string; position: number; members: number }[]
  missions: ActivityMissions
  /** Answers stored for each mission. */
  answers: ReadonlyMap<number, number>
  /** The mission each participant read last. */
  lastRead: readonly number[]
  signedIn: number
}

/** What a document does to a stored mission, and where it goes. */
export interface MissionStep {
  mission: MissionDefinition
  /** The document's index of its top-level mission, and its position under it (or among the top-level ones). */
  parentIndex: number | null
  position: number
  stored: Mission | undefined
  /** The record, kind or points differ from the stored ones (or it comes back after a removal). */
  contentChanged: boolean
  /** Phones must fetch it again: its content changed, or for a top-level mission, its sub-missions did. */
  revisionRaised: boolean
  /** Anything of its row differs. */
  rowChanged: boolean
}

export interface PublishPlan {
  summary: PublishSummary
  steps: MissionStep[]
  removed: Mission[]
  /** Stored missions whose points change, with their old and new most points. */
  pointChanges: { id: number; from: number; to: number }[]
  problems: DocumentProblem[]
}

const live = ({ row }: Mission) => row.removed_at === null

/** The console's numbers of the stored missions ("3", "3.1"), as participants see them now. */
export function storedNumbers(missions: ActivityMissions): Map<number, string> {
  const numbers = new Map<number, string>()
  missions.topLevel.filter(live).forEach((top, index) => {
    numbers.set(top.row.id, String(index + 1))
    ;(missions.subMissions.get(top.row.id) ?? []).filter(live).forEach((sub, subIndex) => numbers.set(sub.row.id, `${index + 1}.${subIndex + 1}`))
  })
  return numbers
}

/** The ids in each parent's list, kept missions only, to tell a mission that moved from one that others moved around. */
function orderOfKept(lists: { parent: number | null; ids: number[] }[], kept: ReadonlySet<number>): Map<number, string> {
  const places = new Map<number, string>()
  for (const { parent, ids } of lists) ids.filter((id) => kept.has(id)).forEach((id, index) => places.set(id, `${parent ?? ''}:${index}`))
  return places
}

function missionSteps(definition: ActivityDefinition, missions: ActivityMissions): MissionStep[] {
  const step = (mission: MissionDefinition, parentIndex: number | null, position: number, parentMid: number | null): MissionStep => {
    const stored = mission.mid === null ? undefined : missions.byId.get(mission.mid)
    const contentChanged =
      stored === undefined ||
      stored.row.removed_at !== null ||
      stored.row.type !== mission.type ||
      stored.row.max_points !== mission.maxPoints ||
      !isDeepStrictEqual(stored.record, mission.record)
    const parentChanged = stored !== undefined && (stored.row.parent_id ?? null) !== parentMid
    return {
      mission,
      parentIndex,
      position,
      stored,
      contentChanged,
      revisionRaised: contentChanged,
      rowChanged: contentChanged || parentChanged || stored.row.position !== position,
    }
  }
  return definition.missions.flatMap((top, index) => {
    const parent = step(top, null, index, null)
    const subs = top.subMissions.map((sub, position) => step(sub, index, position, top.mid))
    // Phones keep a mission's record with its list of sub-missions: a change there is the parent's too.
    const storedSubs = parent.stored === undefined ? [] : (missions.subMissions.get(parent.stored.row.id) ?? []).filter(live).map(({ row }) => row.id)
    const subsChanged = subs.some(({ rowChanged }) => rowChanged) || !isDeepStrictEqual(storedSubs, subs.map(({ stored }) => stored?.row.id))
    const revisionRaised = parent.contentChanged || subsChanged
    return [{ ...parent, revisionRaised, rowChanged: parent.rowChanged || revisionRaised }, ...subs]
  })
}

/**
 * What publishing `definition` over the stored activity would change, and the problems that
 * stop it; nothing is written here.
 */
export function planPublish(state: PublishedState, definition: ActivityDefinition, rescoreExisting: boolean): PublishPlan {
  const { activity, missions } = state
  const steps = missionSteps(definition, missions)
  const inDocument = new Set(steps.flatMap(({ stored }) => (stored === undefined ? [] : [stored.row.id])))
  const removed = [...missions.byId.values()].filter((mission) => live(mission) && !inDocument.has(mission.row.id))
  const answersOf = (id: number) => state.answers.get(id) ?? 0

  const keptLive = new Set([...inDocument].filter((id) => missions.byId.get(id)?.row.removed_at === null))
  const storedPlaces = orderOfKept(
    [{ parent: null, ids: missions.topLevel.map(({ row }) => row.id) }, ...[...missions.subMissions].map(([parent, subs]) => ({ parent, ids: subs.map(({ row }) => row.id) }))],
    keptLive,
  )
  const documentPlaces = orderOfKept(
    [
      { parent: null, ids: definition.missions.flatMap(({ mid }) => (mid === null ? [] : [mid])) },
      ...definition.missions.map((top) => ({ parent: top.mid, ids: top.subMissions.flatMap(({ mid }) => (mid === null ? [] : [mid])) })),
    ],
    keptLive,
  )

  const changes: MissionChange[] = []
  const pointChanges: PublishPlan['pointChanges'] = []
  const warnings: string[] = []
  steps.forEach(({ mission, parentIndex, position, stored, contentChanged }) => {
    const number = parentIndex === null ? String(position + 1) : `${parentIndex + 1}.${position + 1}`
    const base = { number, type: mission.type, mid: mission.mid }
    if (stored === undefined || stored.row.removed_at !== null) return changes.push({ ...base, change: 'added', answers: 0 })
    const answers = answersOf(stored.row.id)
    if (contentChanged) {
      const from = stored.row.max_points
      const to = mission.maxPoints
      if (from !== to) {
        pointChanges.push({ id: stored.row.id, from, to })
        warnings.push(
          `הניקוד של משימה ${number} משתנה מ-${from} ל-${to}` +
            (answers === 0 ? '' : rescoreExisting ? `; ${answers} התשובות שכבר נשלחו יחושבו מחדש` : `; ${answers} התשובות שכבר נשלחו שומרות על הניקוד שלהן`),
        )
        return changes.push({ ...base, change: 'changed', answers, points: { from, to } })
      }
      return changes.push({ ...base, change: 'changed', answers })
    }
    if (storedPlaces.get(stored.row.id) !== documentPlaces.get(stored.row.id)) changes.push({ ...base, change: 'moved', answers })
  })
  const numbers = storedNumbers(missions)
  for (const mission of removed) {
    const number = numbers.get(mission.row.id) ?? '?'
    const answers = answersOf(mission.row.id)
    changes.push({ number, type: mission.row.type, mid: mission.row.id, change: 'removed', answers })
    if (answers > 0) warnings.push(`משימה ${number} מוסרת ויש לה ${answers} תשובות: הן נשמרות ומופיעות בייצוא`)
  }
  const removedIds = new Set(removed.map(({ row }) => row.id))
  const inRemoved = state.lastRead.filter((id) => removedIds.has(id)).length
  if (inRemoved > 0) warnings.push(`${inRemoved} משתתפים פתחו לאחרונה משימה שמוסרת, וייתכן שהם באמצעה`)

  const activityFields = [
    activity.title !== definition.title ? 'title' : null,
    activity.description !== definition.description ? 'description' : null,
    activity.route_audio_url !== definition.routeAudioUrl ? 'routeAudioUrl' : null,
    (activity.is_linear === 1) !== definition.isLinear ? 'isLinear' : null,
    !isDeepStrictEqual(state.teams.map(({ name }) => name), definition.teams) ? 'teams' : null,
  ].filter((field): field is string => field !== null)

  const problems = state.teams
    .filter((team) => team.members > 0 && !definition.teams.includes(team.name))
    .map((team) => problemAt('activity.teams', wordings.teamHasMembers(team.name)))

  return { summary: { changes, activityFields, signedIn: state.signedIn, warnings }, steps, removed, pointChanges, problems }
}

/** The summary of a first version: every mission is new. */
export function firstVersionSummary(definition: ActivityDefinition): PublishSummary {
  const changes = definition.missions.flatMap((top, index): MissionChange[] => [
    { number: String(index + 1), type: top.type, mid: top.mid, change: 'added', answers: 0 },
    ...top.subMissions.map((sub, position): MissionChange => ({ number: `${index + 1}.${position + 1}`, type: sub.type, mid: sub.mid, change: 'added', answers: 0 })),
  ])
  return { changes, activityFields: [], signedIn: 0, warnings: [] }
}
