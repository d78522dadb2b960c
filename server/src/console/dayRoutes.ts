/*
 * Serves the console's routes for an activity's day, the visibility of its scores and its
 * messages. A handler first finds the activity for the signed-in organiser, then turns the untyped
 * body into checked values, and only then writes to the store, passing the organiser's e-mail
 * along. Input that fails these checks throws a `ConsoleError`, so it never reaches a write.
 * Replies are built by the view functions from what the store returns.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { DAY_STATES, DayRefused, type DayChange, type DayState } from '../store/days.ts'
import { MESSAGE_MAX_LENGTH } from '../store/messages.ts'
import type { Store } from '../store/store.ts'
import type { DayView, MessageAudience, MessageView } from './apiTypes.ts'
import { organiserOf } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { audienceLabel, dayView, messageViews } from './dayViews.ts'
import { bodyOf, withoutControlCharacters } from './requestBody.ts'
import { activityOfOrganiser } from './views.ts'

type ActivityParams = { Params: { activity: string } }
type Fields = Record<string, unknown>

const NOTE_MAX_LENGTH = 500

/**
 * Typed by the store's reasons, so a reason added there without a text here fails to compile.
 */
const refusals: Record<DayRefused['reason'], string> = {
  startPassed: 'שעת ההתחלה כבר עברה. בחרו שעה שעוד לא הגיעה, או התחילו את הפעילות עכשיו.',
  endPassed: 'שעת הסיום כבר עברה. בחרו שעה שעוד לא הגיעה, או סיימו את הפעילות עכשיו.',
  endBeforeStart: 'שעת הסיום מוקדמת משעת ההתחלה. בחרו סיום אחרי ההתחלה.',
}

const refused = (text: string) => new ConsoleError(400, text)

/** A schedule time: ms since the epoch, or null to clear it; left out, it stays. */
function timeField(fields: Fields, name: 'startsAt' | 'endsAt'): number | null | undefined {
  const value = fields[name]
  if (value === undefined || value === null) return value
  // Takes whole numbers from 0 up; 1.5 and the text "1700" are refused. Whether the time has
  // already passed is not judged here but by the store, through `DayRefused`.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw refused('שעה בלוח הזמנים אינה תקינה. בחרו תאריך ושעה מחדש.')
  return value
}

/**
 * Copies only the fields the body holds, so one left out never becomes a key of the change. An
 * empty body gives an empty change.
 */
function dayChangeOf(fields: Fields): DayChange {
  const change: DayChange = {}
  if (fields.state !== undefined) {
    // The cast only satisfies the compiler; `includes` is what tests the value, whatever its type.
    if (!DAY_STATES.includes(fields.state as DayState)) throw refused('מצב הפעילות אינו מוכר. טענו את הדף מחדש ונסו שוב.')
    change.state = fields.state as DayState
  }
  const startsAt = timeField(fields, 'startsAt')
  const endsAt = timeField(fields, 'endsAt')
  // Tested against undefined and not for truth, because null, which clears the time, must get
  // through.
  if (startsAt !== undefined) change.startsAt = startsAt
  if (endsAt !== undefined) change.endsAt = endsAt
  if (fields.note !== undefined) {
    if (fields.note !== null && typeof fields.note !== 'string') throw refused('ההודעה להפסקה אינה טקסט. כתבו אותה מחדש.')
    const note = typeof fields.note === 'string' ? withoutControlCharacters(fields.note, 'ההודעה להפסקה', true).trim() : ''
    if (note.length > NOTE_MAX_LENGTH) throw refused(`ההודעה להפסקה ארוכה מדי: עד ${NOTE_MAX_LENGTH} תווים.`)
    // Null and blank both clear the note: `"  "` trims to nothing and becomes null, while `" Back
    // soon "` is kept as `"Back soon"`.
    change.note = note === '' ? null : note
  }
  return change
}

/**
 * Unlike in `timeField`, null here means the same as left out, and 0 is refused because an id must
 * be positive.
 */
function optionalId(fields: Fields, name: string): number | undefined {
  const value = fields[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw refused('הנמען אינו מוכר. בחרו קבוצה או משתתף מהרשימה.')
  return value
}

/** The message's audience, of this activity only: a team or participant of another answers as unknown. */
async function audienceOf(store: Store, activityId: number, fields: Fields): Promise<MessageAudience> {
  const teamId = optionalId(fields, 'teamId')
  const participantId = optionalId(fields, 'participantId')
  if (teamId !== undefined && participantId !== undefined) throw refused('הודעה נשלחת לקבוצה או למשתתף, לא לשניהם. בחרו נמען אחד.')
  if (teamId !== undefined) {
    // Searching the activity's own teams is what makes another activity's team id come out as not
    // found.
    const team = (await store.consoleReads.teams(activityId)).find((known) => known.id === teamId)
    if (team === undefined) throw new ConsoleError(404, 'הקבוצה לא נמצאה: ייתכן שהוסרה. רעננו את הדף ובחרו שוב.')
    return { kind: 'team', teamId, name: team.name }
  }
  if (participantId !== undefined) {
    const participant = await store.participants.byId(participantId)
    // The lookup goes by id alone, so the activity has to be compared afterwards. An unknown id
    // gives undefined through `?.`, which differs from `activityId` too, so both cases get the
    // same 404.
    if (participant?.activity_id !== activityId) throw new ConsoleError(404, 'המשתתף לא נמצא: ייתכן שנמחק. רעננו את הדף ובחרו שוב.')
    return { kind: 'participant', participantId, name: participant.name || participant.email }
  }
  // Reached only when both ids are missing or null, so a body of `{text, teamId: null}` goes to
  // everyone.
  return { kind: 'all' }
}

function messageTextOf(fields: Fields): string {
  // Text of another type is treated as empty and gets the same refusal. The length below is
  // measured after trimming.
  const text = typeof fields.text === 'string' ? withoutControlCharacters(fields.text, 'ההודעה', true).trim() : ''
  if (text === '') throw refused('ההודעה ריקה. כתבו מה לשלוח.')
  if (text.length > MESSAGE_MAX_LENGTH) throw refused(`ההודעה ארוכה מדי: עד ${MESSAGE_MAX_LENGTH} תווים.`)
  return text
}

/** Running the day: its state and schedule, hiding the scores, and messages to participants. */
export function registerDayRoutes(api: FastifyInstance, { store }: ConsoleOptions): void {
  // Shared by the routes so that they check ownership alike. They use the id of the row it finds,
  // not the text from the path.
  const activityOf = (request: FastifyRequest<ActivityParams>) => activityOfOrganiser(store, organiserOf(request), request.params.activity)

  api.get<ActivityParams>('/activities/:activity/day', async (request): Promise<DayView> => dayView(await store.days.of((await activityOf(request)).id)))
  api.post<ActivityParams>('/activities/:activity/day', async (request): Promise<DayView> => {
    const activity = await activityOf(request)
    const change = dayChangeOf(bodyOf(request))
    try {
      return dayView(await store.days.change(activity.id, organiserOf(request).email, change))
    } catch (error) {
      // Only the store's known refusals become a 400 with a Hebrew text; other errors pass
      // through.
      if (error instanceof DayRefused) throw refused(refusals[error.reason])
      throw error
    }
  })
  api.post<ActivityParams>('/activities/:activity/scores', async (request): Promise<DayView> => {
    const activity = await activityOf(request)
    const hidden = bodyOf(request).hidden
    // A missing value must not be read as false, since that would reveal the scores.
    if (typeof hidden !== 'boolean') throw refused('לא נאמר אם להסתיר את הניקוד או לחשוף אותו. טענו את הדף מחדש ונסו שוב.')
    return dayView(await store.days.setScoresHidden(activity.id, organiserOf(request).email, hidden))
  })

  api.get<ActivityParams>('/activities/:activity/messages', async (request): Promise<MessageView[]> => messageViews(store, (await activityOf(request)).id))
  api.post<ActivityParams>('/activities/:activity/messages', async (request): Promise<MessageView> => {
    const activity = await activityOf(request)
    const fields = bodyOf(request)
    const text = messageTextOf(fields)
    const to = await audienceOf(store, activity.id, fields)
    // The audience is flattened into two nullable ids, of which at most one is set; both null
    // means everyone.
    const id = await store.messages.send(activity.id, organiserOf(request).email, {
      text,
      teamId: to.kind === 'team' ? to.teamId : null,
      participantId: to.kind === 'participant' ? to.participantId : null,
      to: audienceLabel(to),
    })
    // Read back from the store, so that the reply has the same shape as an entry of the message
    // list.
    const sent = (await store.messages.ofActivity(activity.id)).filter((message) => message.id === id)
    const [view] = await messageViews(store, activity.id, sent)
    // The message is already stored at this point, so this is a plain `Error` and not a refusal
    // that invites sending it again.
    if (view === undefined) throw new Error(`message ${id} was stored but cannot be read`)
    return view
  })
}
