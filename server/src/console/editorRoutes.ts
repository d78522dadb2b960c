/*
 * Serves the console's editing of an activity: reading, saving and discarding the draft,
 * publishing it, listing and restoring versions, and opening a preview. Each route resolves the
 * organiser and the activity before it acts. Saves, publishes and restores carry the draft
 * revision the client worked from, and when that has moved on the answer is a 409 holding the
 * present draft. Errors from publishing and previewing go through one function that turns the
 * known refusals into replies.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { openPreview } from '../activities/preview.ts'
import { describePublish, DraftMoved, publish, PublishRefused, type PublishOptions } from '../activities/publish.ts'
import type { ActivityRow } from '../store/activities.ts'
import type { Store } from '../store/store.ts'
import { ACTIVITY_FILE_LIMIT_BYTES, refuseDocument } from './activityRoutes.ts'
import type { ActivityDocument, DraftConflict, PublishSummary, VersionEntry } from './apiTypes.ts'
import { organiserOf } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { bodyOf, idParam } from './requestBody.ts'
import { activityOfOrganiser, draftState, publishedDocument } from './views.ts'

type ActivityParams = { Params: { activity: string } }

const DRAFT_MOVED = 'מארגן אחר שמר את הטיוטה בינתיים: הטיוטה שלו מוצגת כעת'
const NOT_PUBLISHED = 'הפעילות לא פורסמה: יש לתקן את הבעיות שנמצאו'

/**
 * Accepts whole numbers from 0 up: 0 and 12 pass, while "12", 1.5, -1 and a missing field answer
 * 400. No default is filled in, as a guessed revision would defeat the check for a draft saved
 * meanwhile.
 */
function revisionOf(fields: Record<string, unknown>): number {
  const revision = fields.revision
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) throw new ConsoleError(400, 'חסר מספר הגרסה של הטיוטה (revision)')
  return revision
}

function documentField(fields: Record<string, unknown>): Record<string, unknown> {
  const document = fields.document
  // Null and arrays need their own tests, because typeof gives 'object' for both.
  if (typeof document !== 'object' || document === null || Array.isArray(document)) throw new ConsoleError(400, 'המסמך (document) חייב להיות אובייקט')
  return document as Record<string, unknown>
}

/**
 * The draft is read again here, so the client receives the state as of the refusal and can show it
 * without a second request.
 */
async function conflict(store: Store, activity: ActivityRow, reply: FastifyReply) {
  return reply.code(409).send({ error: DRAFT_MOVED, current: await draftState(store, activity) } satisfies DraftConflict)
}

/** The editor's document refusals answer with every problem; a draft saved meanwhile with the draft as it stands. */
async function refusalOf(store: Store, activity: ActivityRow, reply: FastifyReply, error: unknown) {
  if (error instanceof PublishRefused) return refuseDocument(reply, NOT_PUBLISHED, error.problems)
  if (error instanceof DraftMoved) return conflict(store, activity, reply)
  // Anything else goes on to the caller's error handling, including the 400 that revisionOf or
  // documentField throws inside a try block below.
  throw error
}

export function registerEditorRoutes(api: FastifyInstance, { store }: ConsoleOptions): void {
  // The organiser is taken from the request first and the activity is looked up for that
  // organiser, so a route should use this rather than the raw activity parameter.
  const activityOf = (request: { params: { activity: string } } & Parameters<typeof organiserOf>[0]) =>
    activityOfOrganiser(store, organiserOf(request), request.params.activity)

  api.get<ActivityParams>('/activities/:activity/draft', async (request) => draftState(store, await activityOf(request)))

  // A draft may be incomplete: only its shape is checked here, the rest when it is published.
  api.put<ActivityParams>('/activities/:activity/draft', { bodyLimit: ACTIVITY_FILE_LIMIT_BYTES }, async (request, reply) => {
    const organiser = organiserOf(request)
    const activity = await activityOf(request)
    const body = bodyOf(request)
    const document = documentField(body)
    const savedAt = Date.now()
    // The revision is validated while the arguments are evaluated, so a bad one throws before
    // anything is saved. The same savedAt is stored and returned, which keeps the client's time
    // equal to the store's.
    const revision = await store.drafts.save(activity.id, JSON.stringify(document), revisionOf(body), organiser.email, savedAt)
    // An undefined result means that nothing was saved because the revision did not match; a
    // successful save returns the new revision, which the client needs for its next save.
    if (revision === undefined) return conflict(store, activity, reply)
    return { revision, savedAt }
  })

  api.delete<ActivityParams>('/activities/:activity/draft', async (request) => {
    const activity = await activityOf(request)
    // Discarding takes no revision, so it also drops a draft that another organiser has just
    // saved. The reply is the state read after the removal.
    await store.drafts.discard(activity.id)
    return draftState(store, activity)
  })

  api.post<ActivityParams>('/activities/:activity/publish', async (request, reply) => {
    const organiser = organiserOf(request)
    const activity = await activityOf(request)
    const body = bodyOf(request)
    // Checked for a dry run too, although only a real publish uses the value.
    const revision = revisionOf(body)
    const draft = await store.drafts.of(activity.id)
    // What is published is the draft in the store, not a document from the request, so the client
    // must save first. Without stored draft text the published document is used again. Rescoring
    // needs a literal true: "true" or 1 counts as false.
    const options: PublishOptions = {
      document: typeof draft?.draft === 'string' ? (JSON.parse(draft.draft) as ActivityDocument) : await publishedDocument(store, activity),
      rescoreExisting: body.rescoreExisting === true,
      publishedBy: organiser.email,
    }
    try {
      // The await matters: returning the bare promise would leave the try block before it rejects,
      // and refusalOf would not see the error.
      if (body.dryRun === true) return await describePublish(store, activity, options)
      return await publish(store, activity, options, revision)
    } catch (error) {
      return refusalOf(store, activity, reply, error)
    }
  })

  api.get<ActivityParams>('/activities/:activity/versions', async (request) =>
    (await store.versions.of((await activityOf(request)).id)).map(
      (row): VersionEntry => ({
        number: row.number,
        publishedBy: row.published_by,
        publishedAt: row.published_at,
        summary: JSON.parse(row.changes) as PublishSummary,
      }),
    ),
  )

  // The version's document is published again, as a new version; the draft goes as with any publish.
  api.post<{ Params: { activity: string; number: string } }>('/activities/:activity/versions/:number/restore', async (request, reply) => {
    const organiser = organiserOf(request)
    const activity = await activityOf(request)
    // The number is looked up within this activity, so a version number that exists only in
    // another activity gives 404.
    const version = await store.versions.one(activity.id, idParam(request.params, 'number'))
    if (version === undefined) throw new ConsoleError(404, 'אין גרסה כזו')
    // A restore leaves rescoring off whatever the request body says, and records the organiser who
    // restores as the publisher.
    const options = { document: JSON.parse(version.definition) as unknown, rescoreExisting: false, publishedBy: organiser.email }
    try {
      return await publish(store, activity, options, revisionOf(bodyOf(request)))
    } catch (error) {
      return refusalOf(store, activity, reply, error)
    }
  })

  api.post<ActivityParams>('/activities/:activity/preview', { bodyLimit: ACTIVITY_FILE_LIMIT_BYTES }, async (request, reply) => {
    const activity = await activityOf(request)
    try {
      // The document comes from the request here, not from the stored draft, so unsaved edits can
      // be previewed.
      return await openPreview(store, activity, documentField(bodyOf(request)))
    } catch (error) {
      return refusalOf(store, activity, reply, error)
    }
  })
}
