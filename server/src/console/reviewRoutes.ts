import type { FastifyInstance } from 'fastify'
import type { ActivityRow } from '../store/activities.ts'
import type { AnswerSubject } from '../store/reviews.ts'
import type { Store } from '../store/store.ts'
import { organiserOf } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { logEntryView } from './logEntryView.ts'
import { missionNames } from './missionLabels.ts'
import { bodyOf, idParam, textField, wholeNumberField } from './requestBody.ts'
import { activityOfOrganiser } from './views.ts'

type AnswerParams = { Params: { activity: string; participant: string; mission: string } }

/** A bonus or a penalty: large enough for any game, small enough to catch a slip of the keyboard. */
const BONUS_LIMIT = 10_000
const REASON_MAX_LENGTH = 200
const TEAM_MAX_LENGTH = 200

const NO_SUCH_ANSWER = 'התשובה לא נמצאה: אולי נמחקה בינתיים. רעננו את העמוד.'

/** The field helpers' checks, refused in the organisers' words. */
function checked<T>(read: () => T, hebrew: string): T {
  try {
    return read()
  } catch (error) {
    if (error instanceof ConsoleError) throw new ConsoleError(error.statusCode, hebrew)
    throw error
  }
}

/** The participant and mission of an answer of this activity, named for the log; the mission's points bound the review. */
async function answerTarget(store: Store, activity: ActivityRow, params: unknown): Promise<{ subject: AnswerSubject; maxPoints: number }> {
  const ids = checked(() => ({ participant: idParam(params, 'participant'), mission: idParam(params, 'mission') }), NO_SUCH_ANSWER)
  const participant = await store.participants.byId(ids.participant)
  const missions = await store.activities.missionsOf(activity.id)
  const mission = missions.byId.get(ids.mission)
  if (participant === undefined || participant.activity_id !== activity.id || mission === undefined) {
    throw new ConsoleError(404, NO_SUCH_ANSWER)
  }
  const name = missionNames(missions).get(mission.row.id)
  return {
    subject: {
      participantId: participant.id,
      participant: participant.name || participant.email,
      missionId: mission.row.id,
      mission: name?.number ?? '',
      missionTitle: name?.title ?? '',
    },
    maxPoints: mission.row.max_points,
  }
}

export function registerReviewRoutes(api: FastifyInstance, { store }: ConsoleOptions): void {
  api.put<AnswerParams>('/activities/:activity/answers/:participant/:mission', async (request) => {
    const organiser = organiserOf(request)
    const activity = await activityOfOrganiser(store, organiser, request.params.activity)
    const { subject, maxPoints } = await answerTarget(store, activity, request.params)
    const body = checked(() => bodyOf(request), 'הבקשה לא נקראה. רעננו את העמוד ונסו שוב.')
    const points = checked(() => wholeNumberField(body, 'points', 0, maxPoints), `הניקוד צריך להיות מספר שלם מ-0 עד ${maxPoints}.`)
    if ((await store.reviews.setPoints(organiser.email, activity.id, subject, points)) === undefined) throw new ConsoleError(404, NO_SUCH_ANSWER)
    return { points }
  })

  api.delete<AnswerParams>('/activities/:activity/answers/:participant/:mission', async (request) => {
    const organiser = organiserOf(request)
    const activity = await activityOfOrganiser(store, organiser, request.params.activity)
    const { subject } = await answerTarget(store, activity, request.params)
    if ((await store.reviews.removeAnswer(organiser.email, activity.id, subject)) === undefined) throw new ConsoleError(404, NO_SUCH_ANSWER)
    return { removed: true }
  })

  api.post<{ Params: { activity: string } }>('/activities/:activity/bonuses', async (request) => {
    const organiser = organiserOf(request)
    const activity = await activityOfOrganiser(store, organiser, request.params.activity)
    const body = checked(() => bodyOf(request), 'הבקשה לא נקראה. רעננו את העמוד ונסו שוב.')
    const teamName = checked(() => textField(body, 'team', TEAM_MAX_LENGTH), 'בחרו קבוצה מהרשימה.')
    const team = await store.activities.teamByName(activity.id, teamName)
    if (team === undefined) throw new ConsoleError(400, 'אין קבוצה כזו בפעילות: בחרו קבוצה מהרשימה.')
    const points = checked(
      () => wholeNumberField(body, 'points', -BONUS_LIMIT, BONUS_LIMIT),
      `הבונוס צריך להיות מספר שלם מ-${-BONUS_LIMIT} עד ${BONUS_LIMIT} (מספר שלילי מוריד נקודות).`,
    )
    if (points === 0) throw new ConsoleError(400, 'בונוס של 0 לא משנה דבר: כתבו כמה נקודות לתת או להוריד.')
    const reason = checked(() => textField(body, 'reason', REASON_MAX_LENGTH), `כתבו סיבה לבונוס, עד ${REASON_MAX_LENGTH} תווים.`).trim()
    if (reason === '') throw new ConsoleError(400, 'כתבו למה הקבוצה מקבלת את הנקודות.')
    await store.reviews.addBonus(organiser.email, activity.id, team, points, reason)
    return { points }
  })

  api.get<{ Params: { activity: string } }>('/activities/:activity/log', async (request) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    return (await store.reviews.logOf(activity.id)).map(logEntryView)
  })
}
