import { ProtocolError, protocolErrors } from '../errors.ts'
import type { Handler } from '../handler.ts'
import { MemberReader } from '../members.ts'
import { missionOfParticipant } from '../participantRecords.ts'

/** Room for a trip summary's lists or five photo paths, not for a payload of another kind. */
const ANSWER_MAX_JSON_LENGTH = 64 * 1024

function readPoints(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof number !== 'number' || !Number.isFinite(number)) throw new ProtocolError(protocolErrors.wrongMember('data.points'))
  return number
}

/** Stores a mission's result; a later answer to the same mission replaces the earlier one. */
export const sendAnswer: Handler = {
  signedIn: true,
  async run({ store, req }, participant) {
    const mission = await missionOfParticipant(store, participant, req.wholeNumber('mid'))
    const data = new MemberReader(req.object('data'))
    const answer = data.raw('answer')
    const answerJson = answer === undefined ? null : JSON.stringify(answer)
    if (answerJson !== null && answerJson.length > ANSWER_MAX_JSON_LENGTH) throw new ProtocolError(protocolErrors.tooLarge)
    // A result can earn at most its mission's points, so no client can inflate the scoreboard.
    const points = Math.min(Math.max(Math.trunc(readPoints(data.raw('points'))), 0), mission.row.max_points)
    await store.answers.save(participant.id, mission.row.id, answerJson, points)
    return true
  },
}
