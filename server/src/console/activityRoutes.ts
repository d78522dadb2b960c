import type { FastifyInstance, FastifyReply } from 'fastify'
import { documentOf, storedDefinition } from '../activities/document.ts'
import { GroupCodeRefused, madeGroupCode } from '../activities/groupCodes.ts'
import { createActivity, duplicateActivity, removeActivity, type NewActivityRequest } from '../activities/life.ts'
import { ActivityExistsError, loadActivity } from '../activities/load.ts'
import { ActivityFileError, parseActivity } from '../activities/parse.ts'
import { PublishRefused } from '../activities/publish.ts'
import { wipeResults } from '../activities/wipe.ts'
import type { ActivityListEntry, DocumentRefusal, LoadReply, WipeReply } from './apiTypes.ts'
import { organiserOf } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { attachment } from './exportRoutes.ts'
import { bodyOf, withoutControlCharacters } from './requestBody.ts'
import { activityOfOrganiser, activityOverview } from './views.ts'

/** Activity files are JSON text; room for hundreds of missions. */
export const ACTIVITY_FILE_LIMIT_BYTES = 5 * 1024 * 1024

const TITLE_MAX_LENGTH = 200

type ActivityParams = { Params: { activity: string } }

/** An optional text of the body, refused in Hebrew when it is something else or too long. */
function optionalText(fields: Record<string, unknown>, name: string, label: string): string | undefined {
  const value = fields[name]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new ConsoleError(400, `${label} חייב להיות טקסט`)
  if (value.length > TITLE_MAX_LENGTH) throw new ConsoleError(400, `${label} ארוך מדי (עד ${TITLE_MAX_LENGTH} תווים)`)
  return withoutControlCharacters(value, label).trim()
}

function newActivityRequest(fields: Record<string, unknown>, defaultTitle: string): NewActivityRequest {
  const groupCode = optionalText(fields, 'groupCode', 'קוד הקבוצה')
  return { title: optionalText(fields, 'title', 'השם') || defaultTitle, groupCode: groupCode === '' ? undefined : groupCode }
}

/** Group codes refused in Hebrew: a taken one is a conflict, a malformed one a mistake. */
async function withGroupCode<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof GroupCodeRefused) throw new ConsoleError(error.taken ? 409 : 400, error.message)
    throw error
  }
}

export const refuseDocument = (reply: FastifyReply, error: string, problems: DocumentRefusal['problems']) =>
  reply.code(400).send({ error, problems } satisfies DocumentRefusal)

/** A file of another client would load under the organiser's own number without a word: it is refused, saying so. */
function refuseOtherClient(content: unknown, cid: number): void {
  const named = typeof content === 'object' && content !== null ? (content as { cid?: unknown }).cid : undefined
  if (named === undefined || Number(named) === cid) return
  throw new ConsoleError(
    400,
    `הקובץ שייך ללקוח מספר ${String(named)}, ואתם מחוברים כמארגנים של לקוח ${cid}. הסירו את השדה cid מהקובץ או תקנו אותו ל-${cid}, ובחרו את הקובץ שוב.`,
  )
}

export function registerActivityRoutes(api: FastifyInstance, { store, settings, mediaDir }: ConsoleOptions): void {
  api.get<{ Querystring: { archived?: string } }>('/activities', async (request) => {
    const organiser = organiserOf(request)
    return (await store.consoleReads.activitiesOfClient(organiser.cid, request.query.archived === '1')).map(
      (row): ActivityListEntry => ({
        id: row.id,
        groupCode: row.group_code,
        title: row.title,
        description: row.description,
        loadedAt: row.loaded_at,
        participants: row.participants,
        answers: row.answers,
        archived: row.archived_at !== null,
        signedIn: row.signed_in,
        version: row.version,
        hasDraft: row.has_draft === 1,
      }),
    )
  })

  // Loads the file as a new activity of the organiser's own client, with the checks of the command
  // line; a taken group code gives way to a made one unless `replace` is asked, which changes that
  // activity's content by the publish rules, keeping its participants and answers.
  api.post<{ Querystring: { replace?: string } }>('/activities', { bodyLimit: ACTIVITY_FILE_LIMIT_BYTES }, async (request, reply) => {
    const organiser = organiserOf(request)
    const replace = request.query.replace === '1'
    try {
      refuseOtherClient(request.body, organiser.cid)
      const parsed = parseActivity(request.body, organiser.cid)
      const taken = !replace && (await store.activities.byCode(organiser.cid, parsed.groupCode)) !== undefined
      const activity = taken ? { ...parsed, groupCode: await madeGroupCode(store, organiser.cid) } : parsed
      const { activityId, replaced } = await loadActivity(store, activity, { replace, loadedBy: organiser.email })
      if (replaced === undefined) await store.reviews.log(activityId, organiser.email, 'load', { groupCode: activity.groupCode, missions: activity.missions.length })
      return {
        activityId,
        groupCode: activity.groupCode,
        missions: activity.missions.length,
        ...(taken ? { notice: `קוד הקבוצה ${parsed.groupCode} כבר שייך לפעילות אחרת, ולכן הפעילות קיבלה את הקוד ${activity.groupCode}` } : {}),
        ...(replaced === undefined ? {} : { replaced }),
      } satisfies LoadReply
    } catch (error) {
      if (error instanceof ActivityFileError) return refuseDocument(reply, 'הקובץ לא נטען ולא נשמר דבר. תקנו בקובץ את הבעיות שברשימה ובחרו אותו שוב.', error.problems)
      if (error instanceof PublishRefused) {
        return refuseDocument(reply, 'תוכן הפעילות לא הוחלף ולא השתנה דבר. תקנו בקובץ את הבעיות שברשימה ובחרו אותו שוב.', error.problems)
      }
      if (error instanceof ActivityExistsError) throw new ConsoleError(409, 'פעילות אחרת קיבלה את קוד הקבוצה הזה ממש עכשיו. בחרו את הקובץ שוב.')
      throw error
    }
  })

  api.post('/activities/new', async (request) => {
    const organiser = organiserOf(request)
    return withGroupCode(() => createActivity(store, organiser.cid, newActivityRequest(bodyOf(request), 'פעילות חדשה'), organiser.email))
  })

  api.get<ActivityParams>('/activities/:activity', async (request) =>
    activityOverview(store, settings, await activityOfOrganiser(store, organiserOf(request), request.params.activity)),
  )

  api.post<ActivityParams>('/activities/:activity/duplicate', async (request) => {
    const organiser = organiserOf(request)
    const original = await activityOfOrganiser(store, organiser, request.params.activity)
    const copyRequest = newActivityRequest(bodyOf(request), `${original.title || original.group_code} (עותק)`)
    return withGroupCode(() => duplicateActivity(store, original, copyRequest, organiser.email))
  })

  api.post<ActivityParams>('/activities/:activity/title', async (request) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    const title = optionalText(bodyOf(request), 'title', 'השם')
    if (title === undefined) throw new ConsoleError(400, 'חסר שם לפעילות')
    await store.activities.setTitle(activity.id, title)
    return { title }
  })

  api.post<ActivityParams>('/activities/:activity/archive', async (request) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    const archived = bodyOf(request).archived
    if (typeof archived !== 'boolean') throw new ConsoleError(400, 'לא ברור אם להעביר את הפעילות לארכיון או להחזיר אותה ממנו. טענו את הדף מחדש ונסו שוב.')
    await store.activities.setArchived(activity.id, archived)
    return { archived }
  })

  // The group code typed back is the organiser's confirmation; participants still signed in need a second one.
  api.delete<ActivityParams>('/activities/:activity', async (request) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    const body = bodyOf(request)
    if (body.groupCode !== activity.group_code) throw new ConsoleError(400, 'כדי למחוק יש להקליד את קוד הקבוצה של הפעילות בדיוק. לא נמחק דבר.')
    const signedIn = await store.consoleReads.signedIn(activity.id)
    if (signedIn > 0 && body.evenIfSignedIn !== true) {
      throw new ConsoleError(409, `${signedIn} משתתפים מחוברים לפעילות עכשיו; כדי למחוק בכל זאת יש לאשר זאת במפורש`, { signedIn })
    }
    await removeActivity(store, activity)
    return { removed: true }
  })

  // Results go, content stays; the group code typed back is the organiser's confirmation.
  api.post<ActivityParams>('/activities/:activity/wipe', async (request): Promise<WipeReply> => {
    const organiser = organiserOf(request)
    const activity = await activityOfOrganiser(store, organiser, request.params.activity)
    if (bodyOf(request).groupCode !== activity.group_code) {
      throw new ConsoleError(400, 'כדי למחוק את התוצאות יש להקליד את קוד הקבוצה של הפעילות בדיוק. לא נמחק דבר.')
    }
    return wipeResults(store, activity, organiser.email, mediaDir)
  })

  // The published activity as the file `load` reads, so that it loads back unchanged.
  api.get<ActivityParams>('/activities/:activity/export', async (request, reply) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    const definition = storedDefinition(activity, await store.consoleReads.teams(activity.id), await store.activities.missionsOf(activity.id))
    reply.type('application/json; charset=utf-8').header('content-disposition', attachment(`${activity.group_code}.json`))
    return JSON.stringify(documentOf(definition, false), null, 2)
  })
}
