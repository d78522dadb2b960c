import type { ActivityRow, MissionRow } from '../store/activities.ts'
import type { AnswerRow } from '../store/answers.ts'
import type { Store } from '../store/store.ts'

type Record = { [key: string]: unknown }
export type MissionStatus = 'notAnswer' | 'answer' | 'block'

function storedAnswer(answer: AnswerRow): Record {
  return answer.data === null ? { points: answer.points } : { data: JSON.parse(answer.data) as unknown, points: answer.points }
}

function orderOf(mission: MissionRow, record: Record): unknown {
  return record.order ?? mission.position + 1
}

/**
 * The participant's status of each top-level mission: answered ones "answer"; in a linear
 * activity every unanswered mission after the first unanswered one "block".
 */
function topLevelStatuses(activity: ActivityRow, missions: MissionRow[], answers: Map<number, AnswerRow>): Map<number, MissionStatus> {
  const statuses = new Map<number, MissionStatus>()
  let openOneSeen = false
  for (const mission of missions) {
    if (answers.has(mission.id)) {
      statuses.set(mission.id, 'answer')
    } else {
      statuses.set(mission.id, activity.is_linear === 1 && openOneSeen ? 'block' : 'notAnswer')
      openOneSeen = true
    }
  }
  return statuses
}

function subMissionEntry(sub: MissionRow, answers: Map<number, AnswerRow>): Record {
  const record = JSON.parse(sub.record) as Record
  const answer = answers.get(sub.id)
  return {
    mid: sub.id,
    type: sub.type,
    status: answer === undefined ? 'notAnswer' : 'answer',
    isRouteMission: sub.parent_id,
    points: record.points,
    ...(answer === undefined ? {} : { answer: storedAnswer(answer) }),
  }
}

/** The `res` of `appUserGetGroup`: the activity with this participant's mission list. */
export function activityReply(store: Store, activity: ActivityRow, participantId: number): Record {
  const missions = store.activities.topLevelMissions(activity.id)
  const answers = store.answers.ofParticipant(participantId)
  const statuses = topLevelStatuses(activity, missions, answers)
  return {
    activitie: {
      description: activity.description,
      routeAudioUrl: activity.route_audio_url,
      isLinear: activity.is_linear === 1,
      mission: missions.map((mission) => {
        const record = JSON.parse(mission.record) as Record
        const answer = answers.get(mission.id)
        return {
          mid: mission.id,
          type: mission.type,
          status: statuses.get(mission.id),
          order: orderOf(mission, record),
          jumpToNext: record.jumpToNext ?? 0,
          isRouteMission: 0,
          points: record.points,
          timer: record.timer,
          ...(record.imgUrl === undefined ? {} : { imgUrl: record.imgUrl }),
          ...(answer === undefined ? {} : { answer: storedAnswer(answer) }),
        }
      }),
    },
  }
}

/** The `res` of `appGetMission`: the whole record with this participant's state. */
export function missionReply(store: Store, activity: ActivityRow, mission: MissionRow, participantId: number): Record {
  const record = JSON.parse(mission.record) as Record
  const answers = store.answers.ofParticipant(participantId)
  const answer = answers.get(mission.id)
  const answerMember = answer === undefined ? {} : { answer: storedAnswer(answer) }
  if (mission.parent_id !== null) {
    return {
      ...record,
      mid: mission.id,
      type: mission.type,
      status: answer === undefined ? 'notAnswer' : 'answer',
      isRouteMission: mission.parent_id,
      ...answerMember,
    }
  }
  const statuses = topLevelStatuses(activity, store.activities.topLevelMissions(activity.id), answers)
  return {
    ...record,
    mid: mission.id,
    type: mission.type,
    status: statuses.get(mission.id) ?? 'notAnswer',
    order: orderOf(mission, record),
    jumpToNext: record.jumpToNext ?? 0,
    isRouteMission: 0,
    subMission: store.activities.subMissions(mission.id).map((sub) => subMissionEntry(sub, answers)),
    ...answerMember,
  }
}
