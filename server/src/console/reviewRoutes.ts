import type { FastifyInstance } from 'fastify'
import type { ActivityRow } from '../store/activities.ts'
import type { Store } from '../store/store.ts'
import type { ReviewLogEntry } from './apiTypes.ts'
import { organiserOf } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import { bodyOf, idParam, textField, wholeNumberField } from './requestBody.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { activityOfOrganiser } from './views.ts'

type AnswerParams = { Params: { activity: string; participant: string; mission: string } }

/** A bonus or a penalty: large enough for any game, small enough to catch a slip of the keyboard. */
const BONUS_LIMIT = 10_000
const REASON_MAX_LENGTH = 200

const NO_SUCH_ANSWER = 'no such answer'

/** The participant and mission of an answer of this activity; the mission's points bound the review. */
async function answerTarget(store: Store, activity: ActivityRow, params: unknown) {
  const participant = await store.participants.byId(idParam(params, 'participant'))
  const mission = (await store.activities.missionsOf(activity.id)).byId.get(idParam(params, 'mission'))
  if (participant === undefined || participant.activity_id !== activity.id || mission === undefined) {
    throw new ConsoleError(404, NO_SUCH_ANSWER)
  }
  return { participantId: participant.id, missionId: mission.row.id, maxPoints: mission.row.max_points }
}

export function registerReviewRoutes(api: FastifyInstance, { store }: ConsoleOptions): void {
  api.put<AnswerParams>('/activities/:activity/answers/:participant/:mission', async (request) => {
    const organiser = organiserOf(request)
    const activity = await activityOfOrganiser(store, organiser, request.params.activity)
    const { participantId, missionId, maxPoints } = await answerTarget(store, activity, request.params)
    const points = wholeNumberField(bodyOf(request), 'points', 0, maxPoints)
    if ((await store.reviews.setPoints(organiser.email, activity.id, participantId, missionId, points)) === undefined) {
      throw new ConsoleError(404, NO_SUCH_ANSWER)
    }
    return { points }
  })

  api.delete<AnswerParams>('/activities/:activity/answers/:participant/:mission', async (request) => {
    const organiser = organiserOf(request)
    const activity = await activityOfOrganiser(store, organiser, request.params.activity)
    const { participantId, missionId } = await answerTarget(store, activity, request.params)
    if ((await store.reviews.removeAnswer(organiser.email, activity.id, participantId, missionId)) === undefined) {
      throw new ConsoleError(404, NO_SUCH_ANSWER)
    }
    return { removed: true }
  })

  api.post<{ Params: { activity: string } }>('/activities/:activity/bonuses', async (request) => {
    const organiser = organiserOf(request)
    const activity = await activityOfOrganiser(store, organiser, request.params.activity)
    const body = bodyOf(request)
    const team = await store.activities.teamByName(activity.id, textField(body, 'team', 200))
    if (team === undefined) throw new ConsoleError(400, 'team: no such team in this activity')
    const points = wholeNumberField(body, 'points', -BONUS_LIMIT, BONUS_LIMIT)
    if (points === 0) throw new ConsoleError(400, 'points: a bonus of 0 changes nothing')
    const reason = textField(body, 'reason', REASON_MAX_LENGTH).trim()
    if (reason === '') throw new ConsoleError(400, 'reason: say why the team gets these points')
    await store.reviews.addBonus(organiser.email, activity.id, team, points, reason)
    return { points }
  })

  api.get<{ Params: { activity: string } }>('/activities/:activity/log', async (request) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    return (await store.reviews.logOf(activity.id)).map(
      (row): ReviewLogEntry => ({
        id: row.id,
        organiser: row.organiser_email,
        action: row.action,
        detail: JSON.parse(row.detail) as Record<string, unknown>,
        at: row.created_at,
      }),
    )
  })
}
