import type { ActivityMissions, ActivityRow, Mission } from '../store/activities.ts'
import type { AnswerRow } from '../store/answers.ts'
import type { ParticipantRow } from '../store/participants.ts'
import type { Store } from '../store/store.ts'
import { dayMembers } from './dayRecords.ts'
import { RawJson } from './rawJson.ts'

type Record = { [key: string]: unknown }
type MissionStatus = 'notAnswer' | 'answer' | 'block'

function storedAnswer(answer: AnswerRow): Record {
  return answer.data === null ? { points: answer.points } : { data: JSON.parse(answer.data) as unknown, points: answer.points }
}

const answerMember = (answer: AnswerRow | undefined) => (answer === undefined ? {} : { answer: storedAnswer(answer) })

/**
 * The participant's status of each top-level mission: answered ones "answer"; in a linear
 * activity every unanswered mission after the first unanswered one "block".
 */
function topLevelStatuses(activity: ActivityRow, missions: Mission[], answers: ReadonlyMap<number, AnswerRow>): Map<number, MissionStatus> {
  const statuses = new Map<number, MissionStatus>()
  let openOneSeen = false
  for (const { row } of missions) {
    if (answers.has(row.id)) {
      statuses.set(row.id, 'answer')
    } else {
      statuses.set(row.id, activity.is_linear === 1 && openOneSeen ? 'block' : 'notAnswer')
      openOneSeen = true
    }
  }
  return statuses
}

const orderOf = ({ row, record }: Mission): unknown => record.order ?? row.position + 1

/**
 * The missions a participant sees: those a publish removed stay in the store for their answers
 * (the exports read them), and leave the lists, the statuses and the linear lock.
 */
const liveCopies = new WeakMap<ActivityMissions, ActivityMissions>()

async function liveMissionsOf(store: Store, activityId: number): Promise<ActivityMissions> {
  const all = await store.activities.missionsOf(activityId)
  let live = liveCopies.get(all)
  if (live === undefined) {
    const kept = (missions: Mission[]) => missions.filter(({ row }) => row.removed_at === null)
    live = {
      topLevel: kept(all.topLevel),
      subMissions: new Map([...all.subMissions].map(([parentId, subs]) => [parentId, kept(subs)])),
      byId: new Map([...all.byId].filter(([, { row }]) => row.removed_at === null)),
    }
    liveCopies.set(all, live)
  }
  return live
}

/**
 * Whether a mission (or, for a sub-mission, its parent) is locked for this participant: "block"
 * in the list, and not where an answered mission sends the app straight on to (the one whose
 * order is one more), which the app opens whatever the list says.
 */
export async function isBlocked(store: Store, activity: ActivityRow, mission: Mission, participantId: number): Promise<boolean> {
  if (activity.is_linear !== 1) return false
  const { topLevel, byId } = await liveMissionsOf(store, activity.id)
  const answers = await store.answers.ofParticipant(participantId)
  const topId = mission.row.parent_id ?? mission.row.id
  const top = byId.get(topId)
  if (top === undefined || topLevelStatuses(activity, topLevel, answers).get(topId) !== 'block') return false
  const order = Number(orderOf(top))
  return !topLevel.some((before) => answers.has(before.row.id) && Number(before.record.jumpToNext) === 1 && Number(orderOf(before)) + 1 === order)
}

/** The members every top-level mission carries, in the list and in its own record. */
function topLevelMembers({ row, record }: Mission, status: MissionStatus | undefined) {
  return {
    mid: row.id,
    type: row.type,
    status: status ?? 'notAnswer',
    order: orderOf({ row, record }),
    jumpToNext: record.jumpToNext ?? 0,
    isRouteMission: 0,
    revision: row.revision,
  }
}

function subMissionEntry({ row, record }: Mission, answers: ReadonlyMap<number, AnswerRow>): Record {
  const answer = answers.get(row.id)
  return {
    mid: row.id,
    type: row.type,
    status: answer === undefined ? 'notAnswer' : 'answer',
    isRouteMission: row.parent_id,
    revision: row.revision,
    points: record.points,
    ...answerMember(answer),
  }
}

/**
 * The points of the participant's answered sub-missions of one top-level mission, by sub-mission
 * id: the list holds no sub-missions, and a total rebuilt from it must still count them.
 */
function subMissionPoints(subMissions: Mission[] | undefined, answers: ReadonlyMap<number, AnswerRow>): Record {
  const points: Record = {}
  for (const { row } of subMissions ?? []) {
    const answer = answers.get(row.id)
    if (answer !== undefined) points[row.id] = answer.points
  }
  return points
}

function activityRecord(activity: ActivityRow, { topLevel, subMissions }: ActivityMissions, answers: ReadonlyMap<number, AnswerRow>): Record {
  const statuses = topLevelStatuses(activity, topLevel, answers)
  return {
    description: activity.description,
    routeAudioUrl: activity.route_audio_url,
    isLinear: activity.is_linear === 1,
    mission: topLevel.map((mission) => ({
      ...topLevelMembers(mission, statuses.get(mission.row.id)),
      points: mission.record.points,
      timer: mission.record.timer,
      ...(mission.record.imgUrl === undefined ? {} : { imgUrl: mission.record.imgUrl }),
      ...answerMember(answers.get(mission.row.id)),
      subMissionPoints: subMissionPoints(subMissions.get(mission.row.id), answers),
    })),
  }
}

interface KeptList {
  activity: ActivityRow
  missions: ActivityMissions
  /** The activity record's JSON without its closing brace, open for the day and the messages. */
  open: string
}

/**
 * Each participant's list as last made, serialised, by the answers it was made from. The list
 * follows from the activity, its missions and the participant's answers alone; the store hands
 * out a new object for each after any change (an answer, a review, a reload, another instance's
 * notice), so a kept list is sent only while all three are those it was made from.
 */
const keptLists = new WeakMap<ReadonlyMap<number, AnswerRow>, KeptList>()

/**
 * The `res` of `appUserGetGroup`: the activity with this participant's mission list, where its
 * day stands and their messages; those change with the time, so the list alone is kept.
 */
export async function activityReply(store: Store, activity: ActivityRow, participant: ParticipantRow): Promise<RawJson> {
  const missions = await liveMissionsOf(store, activity.id)
  const answers = await store.answers.ofParticipant(participant.id)
  let kept = keptLists.get(answers)
  if (kept?.activity !== activity || kept.missions !== missions) {
    kept = { activity, missions, open: JSON.stringify(activityRecord(activity, missions, answers)).slice(0, -1) }
    keptLists.set(answers, kept)
  }
  return new RawJson(`{"activitie":${kept.open},${await dayMembers(store, participant)}}}`)
}

/**
 * The members of a mission's record that are the same for every participant, serialised once per
 * mission as the store hands it out (it reads missions afresh after a change) and left open for
 * the participant's own members.
 */
const sharedJson = new WeakMap<Mission, string>()

function sharedMembersOpen(mission: Mission): string {
  let json = sharedJson.get(mission)
  if (json === undefined) {
    const { row, record } = mission
    const placement =
      row.parent_id === null
        ? { order: record.order ?? row.position + 1, jumpToNext: record.jumpToNext ?? 0, isRouteMission: 0 }
        : { isRouteMission: row.parent_id }
    json = JSON.stringify({ ...record, mid: row.id, type: row.type, ...placement, revision: row.revision }).slice(0, -1)
    sharedJson.set(mission, json)
  }
  return json
}

/** `,"answer":{...}`, with the stored answer's JSON as it was stored, or nothing for an open mission. */
function answerJson(answer: AnswerRow | undefined): string {
  if (answer === undefined) return ''
  const data = answer.data === null ? '' : `"data":${answer.data},`
  return `,"answer":{${data}"points":${answer.points}}`
}

/** The `res` of `appGetMission`: the whole record with this participant's state. */
export async function missionReply(store: Store, activity: ActivityRow, mission: Mission, participantId: number): Promise<RawJson> {
  const answers = await store.answers.ofParticipant(participantId)
  const answer = answers.get(mission.row.id)
  let status: MissionStatus = answer === undefined ? 'notAnswer' : 'answer'
  let subMissions = ''
  if (mission.row.parent_id === null) {
    const missions = await liveMissionsOf(store, activity.id)
    status = topLevelStatuses(activity, missions.topLevel, answers).get(mission.row.id) ?? 'notAnswer'
    const entries = (missions.subMissions.get(mission.row.id) ?? []).map((sub) => subMissionEntry(sub, answers))
    subMissions = `,"subMission":${JSON.stringify(entries)}`
  }
  return new RawJson(`${sharedMembersOpen(mission)},"status":"${status}"${subMissions}${answerJson(answer)}}`)
}
