import { countdownStart, givenAt, isLate, type MissionTimes } from '../answerTiming.ts'
import { refuseOutsideDay } from '../dayRefusals.ts'
import { ProtocolError, protocolErrors } from '../errors.ts'
import type { Handler } from '../handler.ts'
import { waitsForMedia } from '../mediaAnswer.ts'
import { MemberReader } from '../members.ts'
import { isBlocked } from '../missionRecords.ts'
import { activityOf, missionOfParticipant } from '../participantRecords.ts'
import { scoredPoints } from '../scoring.ts'

/** Room for a trip summary's lists or five photo paths, not for a payload of another kind. */
const ANSWER_MAX_JSON_LENGTH = 64 * 1024

function readPoints(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof number !== 'number' || !Number.isFinite(number)) throw new ProtocolError(protocolErrors.wrongMember('data.points'))
  return number
}

/**
 * Stores a mission's result; a later answer to the same mission replaces the earlier one. The
 * app scores its own answers; the server holds the right answers and the rules, and checks them
 * again, so that no hand-made request can earn what the app would not give.
 */
export const sendAnswer: Handler = {
  signedIn: true,
  async run({ store, req, settings }, participant) {
    const postedAt = Date.now()
    await refuseOutsideDay(store, participant.activity_id)
    const mission = await missionOfParticipant(store, participant, req.wholeNumber('mid'))
    const data = new MemberReader(req.object('data'))
    const answer = data.raw('answer')
    const answerJson = answer === undefined ? null : JSON.stringify(answer)
    if (answerJson !== null && answerJson.length > ANSWER_MAX_JSON_LENGTH) throw new ProtocolError(protocolErrors.tooLarge)
    const claimed = readPoints(data.raw('points'))
    if (await isBlocked(store, await activityOf(store, participant), mission, participant.id)) throw new ProtocolError(protocolErrors.missionBlocked)

    // Sub-missions are worked on within their top-level mission's time.
    const missions = await store.activities.missionsOf(participant.activity_id)
    const timed = mission.row.parent_id === null ? mission : (missions.byId.get(mission.row.parent_id) ?? mission)
    const earlier = await store.answers.ofParticipant(participant.id)
    const firstRead = await store.missionReads.firstRead(participant.id, timed.row.id)
    const firstPrefetch = await store.missionReads.firstPrefetch(participant.id, timed.row.id)
    const answeredBefore = [...earlier.keys()].some((id) => id === timed.row.id || missions.byId.get(id)?.row.parent_id === timed.row.id)
    const times: MissionTimes = {
      stored: firstRead,
      settled: firstRead !== undefined && answeredBefore,
      firstSeen: Math.min(firstRead ?? firstPrefetch ?? participant.created_at, firstPrefetch ?? Infinity),
    }
    const before = earlier.get(mission.row.id)
    // An answer that waited for its files was given when it was first sent; the resend only completes it.
    const waited = before?.waiting_media === 1
    const at = waited ? before.answered_at : givenAt(req.raw('answeredAt'), times.firstSeen, postedAt)
    const earnedAt = waited ? at : givenAt(req.raw('earnedAt'), times.firstSeen, at)
    const start = countdownStart(req.raw('startedAt'), at, times)
    // The first answer settles the mission's start: a repeat, a resend or a sub-mission's answer is judged by it too.
    if (!times.settled && start !== undefined && start !== firstRead) await store.missionReads.settleStart(participant.id, timed.row.id, start)
    const late = isLate(timed.record.timer, start, earnedAt, settings.answerGraceS * 1000)
    await store.answers.save(participant.id, mission.row.id, {
      data: answerJson,
      points: late ? 0 : scoredPoints(mission, answer, claimed),
      answeredAt: at,
      waitingMedia: await waitsForMedia(store, participant.id, mission, answer),
    })
    return true
  },
}
